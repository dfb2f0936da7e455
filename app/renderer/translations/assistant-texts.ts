// Myanmar texts of the AI features, looked up by translateAiText and merged into the page table.
// The AI screens bring the rest of their entries with them.
import type { TranslationTable } from './types';

export const ASSISTANT_MYANMAR_TEXTS: TranslationTable = Object.freeze({
  // Between two counts in the AI views ("3 / 10"); the page wording differs.
  of: '/',
  'Admin PIN': 'Admin PIN',
  'Sales AI': 'Sales AI',
  // Screen-link buttons of the replies
  'Open Settings': 'ဆက်တင်များ ဖွင့်မည်',
  'Open Products': 'ကုန်ပစ္စည်းများ ဖွင့်မည်',
  'Open Purchases': 'အဝယ်များ ဖွင့်မည်',
  'Open Sell': 'အရောင်းကောင်တာ ဖွင့်မည်',
  'Open Sales': 'အရောင်းများ ဖွင့်မည်',
  'Open Customers': 'ဖောက်သည်များ ဖွင့်မည်',
  'Open Suppliers': 'ပေးသွင်းသူများ ဖွင့်မည်',
  'Open Expenses': 'အသုံးစရိတ်များ ဖွင့်မည်',
  'Open Reports': 'အစီရင်ခံစာများ ဖွင့်မည်',
  'Open Transactions': 'ငွေလွှဲမှတ်တမ်းများ ဖွင့်မည်',
  'Add Product': 'ကုန်ပစ္စည်း ထည့်မည်',
  'Add Customer': 'ဖောက်သည် ထည့်မည်',
  'Add Supplier': 'ပေးသွင်းသူ ထည့်မည်',
  'New Purchase': 'အဝယ်အသစ် ပြုလုပ်မည်',
  'Add Expense': 'အသုံးစရိတ် ထည့်မည်',
  'Open Business Settings': 'လုပ်ငန်း ဆက်တင်များ ဖွင့်မည်',
  'Open Receipt Settings': 'ဘောင်ချာ ဆက်တင်များ ဖွင့်မည်',
  'Open Barcode Settings': 'ဘားကုဒ် ဆက်တင်များ ဖွင့်မည်',
  'Open Printer Settings': 'ပရင်တာ ဆက်တင်များ ဖွင့်မည်',
  'Open Payment Methods': 'ငွေပေးချေနည်းများ ဖွင့်မည်',
  'Open Price Types': 'ဈေးနှုန်းအမျိုးအစားများ ဖွင့်မည်',
  'Open Language Settings': 'ဘာသာစကား ဆက်တင်များ ဖွင့်မည်',
  'Open Business Time Zone': 'လုပ်ငန်း အချိန်ဇုန် ဖွင့်မည်',
  'Open Account Settings': 'အကောင့် ဆက်တင်များ ဖွင့်မည်',
  'Open Security Settings': 'လုံခြုံရေး ဆက်တင်များ ဖွင့်မည်',
  'Open Sales AI Configuration': 'Sales AI ပြင်ဆင်သတ်မှတ်ချက်များ ဖွင့်မည်',
  'Open Sales AI Telegram settings': 'Sales AI Telegram ဆက်တင်များ ဖွင့်မည်',
  'Open Sales AI Top-ups': 'Sales AI ငွေဖြည့်မှုများ ဖွင့်မည်',
  // Reply elements and the assistant's own labels
  'Report table': 'အစီရင်ခံစာ ဇယား',
  'Completed item': 'ပြီးစီးသော အချက်',
  'Incomplete item': 'မပြီးစီးသေးသော အချက်',
  'Weekly AI requests remaining': 'ယခုတစ်ပတ် ကျန်ရှိသော AI မေးမြန်းခွင့်',
  'AI assistant': 'AI လက်ထောက်',
});
