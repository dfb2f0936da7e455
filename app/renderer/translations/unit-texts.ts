// Myanmar texts of the stock unit and purchase unit fields.
import type { TranslationTable } from './types';

/**
 * Maps the English labels, hints and messages of the unit fields to Myanmar, by exact key as
 * lookupTranslation compares them. The lookup does not strip a trailing colon, so 'Stock unit' and
 * 'Stock unit:' each need their own entry. The fragments at the end match only when the words
 * before the unit are looked up on their own: 'Prices per' is found, but a joined text such as
 * 'Prices per Piece' has no entry here.
 */
export const UNIT_MYANMAR_TEXTS: TranslationTable = Object.freeze({
  'Stock unit': 'လက်ကျန်ယူနစ်',
  'Stock unit:': 'လက်ကျန်ယူနစ်:',
  'Purchase unit': 'ဝယ်ယူသည့်ယူနစ်',
  'Purchase unit:': 'ဝယ်ယူသည့်ယူနစ်:',
  'Buy in a different unit?': 'အခြားယူနစ်ဖြင့် ဝယ်ယူပါသလား။',
  'Stock entry unit': 'လက်ကျန်ထည့်သွင်းမည့်ယူနစ်',
  'Cost entry unit': 'ဝယ်ဈေးထည့်သွင်းမည့်ယူနစ်',
  'e.g. Piece': 'ဥပမာ - ခု',
  'e.g. Carton': 'ဥပမာ - ဘူးကြီး',
  'The unit used to count inventory and set selling prices.': 'ကုန်လက်ကျန် ရေတွက်ရန်နှင့် ရောင်းဈေး သတ်မှတ်ရန် အသုံးပြုသော ယူနစ်။',
  'The larger pack you buy from your supplier.': 'ပစ္စည်းသွင်းသူထံမှ ဝယ်ယူသော ပိုကြီးသည့်ထုပ်ပိုး။',
  'Enter the number of stock units in one purchase pack.': 'ဝယ်ယူသည့်ထုပ်ပိုးတစ်ခုတွင် ပါဝင်သော လက်ကျန်ယူနစ် အရေအတွက်ကို ထည့်ပါ။',
  'Stock unit is fixed for existing products to preserve stock, costs and history.':
    'လက်ကျန်၊ ဝယ်ဈေးနှင့် မှတ်တမ်းများကို ထိန်းသိမ်းရန် ရှိပြီးသားကုန်ပစ္စည်းများ၏ လက်ကျန်ယူနစ်ကို ပြောင်း၍မရပါ။',
  'Enter a purchase unit or turn off Buy in a different unit.': 'ဝယ်ယူသည့်ယူနစ် ထည့်ပါ သို့မဟုတ် အခြားယူနစ်ဖြင့် ဝယ်ယူခြင်းကို ပိတ်ပါ။',
  'Purchase unit must be different from the base unit.': 'ဝယ်ယူသည့်ယူနစ်သည် လက်ကျန်ယူနစ်နှင့် မတူရပါ။',
  // Fragments before the unit the screen shows after them.
  'Prices per': 'ရောင်းဈေးများ —',
  'Selling prices are per': 'ရောင်းဈေးများသည် တစ်ယူနစ်လျှင် —',
});
