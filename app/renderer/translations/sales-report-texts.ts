// Myanmar texts of the product sales report and its "See more" link.
import type { TranslationTable } from './types';

/**
 * Holds the fixed wording of the product sales report, from its filters and column names to its
 * empty, loading and retry states, as a frozen table from English text to Myanmar. A key has no
 * captures, so it must equal the screen's text character for character, including the "…" in the
 * loading line; a changed English label needs its key changed too. Numbers are part of the
 * wording: the search limit of 150 appears as ၁၅၀ in the value, so a new limit means editing both
 * sides. The two long notes define what the figures count, and their meaning must stay in step
 * with the report.
 */
export const SALES_REPORT_MYANMAR_TEXTS: TranslationTable = Object.freeze({
  'Product sales report': 'ကုန်ပစ္စည်း အရောင်းအစီရင်ခံစာ',
  'See more': 'ထပ်ကြည့်ရန်',
  'Product sales filters': 'ကုန်ပစ္စည်းအရောင်း စစ်ထုတ်မှုများ',
  'Name, SKU or barcode': 'အမည်၊ SKU သို့မဟုတ် ဘားကုဒ်',
  'Search products by name, SKU or barcode. Press Enter to search.': 'ကုန်ပစ္စည်းကို အမည်၊ SKU သို့မဟုတ် ဘားကုဒ်ဖြင့် ရှာပါ။ ရှာရန် Enter ကို နှိပ်ပါ။',
  'Search must be 150 characters or fewer.': 'ရှာဖွေစာသားသည် စာလုံး ၁၅၀ လုံး သို့မဟုတ် ထို့ထက်နည်းရမည်။',
  'Sale count': 'ရောင်းချသည့် အကြိမ်ရေ',
  'Units sold': 'ရောင်းချပြီး ယူနစ်',
  'Free units': 'အခမဲ့ ယူနစ်',
  'Sales amount': 'အရောင်း ပမာဏ',
  'Most sales': 'အရောင်းအများဆုံး',
  'Most units sold': 'ယူနစ် အများဆုံးရောင်းရ',
  'Highest sales amount': 'အရောင်းပမာဏ အမြင့်ဆုံး',
  'Loading product sales…': 'ကုန်ပစ္စည်းအရောင်းကို ရယူနေသည်…',
  'No product sales.': 'ကုန်ပစ္စည်းအရောင်း မရှိပါ။',
  'No product sales match these filters.': 'ဤစစ်ထုတ်မှုများနှင့် ကိုက်ညီသော ကုန်ပစ္စည်းအရောင်း မရှိပါ။',
  'Retry report': 'အစီရင်ခံစာကို ထပ်မံကြိုးစားရန်',
  'Completed receipts only. Amounts are product line totals before receipt-level discounts, matching Top Products. Quantities use base units.':
    'ပြီးစီးသော ဘောင်ချာများသာ ပါဝင်သည်။ ပမာဏများသည် ဘောင်ချာအဆင့် လျှော့ဈေးမတိုင်မီ ကုန်ပစ္စည်းအလိုက် စုစုပေါင်းဖြစ်ပြီး ထိပ်တန်း ကုန်ပစ္စည်းများနှင့် ကိုက်ညီသည်။ အရေအတွက်များကို အခြေခံယူနစ်ဖြင့် ပြသည်။',
  'Sale count is the number of completed receipts containing each product. Paid units and free units are shown separately.':
    'ရောင်းချသည့် အကြိမ်ရေသည် ကုန်ပစ္စည်းတစ်ခုစီ ပါဝင်သော ပြီးစီးဘောင်ချာ အရေအတွက် ဖြစ်သည်။ ပေးချေယူနစ်နှင့် အခမဲ့ယူနစ်ကို သီးခြား ပြသည်။',
});
