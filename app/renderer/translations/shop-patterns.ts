// The page's rules for the online shop's and the back office's texts with live values; they stand
// before the generic rules of the page, which would also cover some of them and leave English words
// in their captures ("customers ကို ရယူ၍မရပါ", "4 ခုအနက် Step 2 ခု").
import { rule, type TranslationRule } from './types';

/** Any run of characters but a line break. */
const ANY = '(.+)';
/** A count as the screens write it: Latin digits with thousands separators. */
const COUNT = '([0-9][0-9,]*)';
/** A quantity or amount: a count that may have decimals. */
const AMOUNT = '([0-9][0-9,]*(?:\\.[0-9]+)?)';
/** A date, or a date and time, as the shop screens write them. */
const DATE_TIME = '([0-9]{4}-[0-9]{2}-[0-9]{2}(?:[ T][0-9]{2}:[0-9]{2})?)';
/** A date that a screen already wrote in Myanmar calendar words and digits. */
const MYANMAR_DATE = '([\u1000-\u109F][\u1000-\u109F :,./-]*)';

/**
 * Each pair yields three rules further down, for "closed", "opens" and "closes", so the seven days
 * make 21 rules. "Monday closed" becomes "တနင်္လာ ပိတ်သည်". These rules capture nothing: the
 * Myanmar name is written straight into the replacement, because a captured day would come out in
 * English. Listing the days also keeps the shapes narrow, so a text such as "Shop closed" is not
 * taken by them. The English name goes into the expression without escaping and must therefore
 * stay plain letters. The order of the days does not matter, as no two of these shapes cover the
 * same text.
 */
const WEEKDAYS: ReadonlyArray<[string, string]> = [
  ['Monday', 'တနင်္လာ'],
  ['Tuesday', 'အင်္ဂါ'],
  ['Wednesday', 'ဗုဒ္ဓဟူး'],
  ['Thursday', 'ကြာသပတေး'],
  ['Friday', 'သောကြာ'],
  ['Saturday', 'စနေ'],
  ['Sunday', 'တနင်္ဂနွေ'],
];

/** The report's month names as the server writes them in a chart's period ("December 2026"). */
const MONTHS: ReadonlyArray<[string, string]> = [
  ['January', 'ဇန်နဝါရီ'],
  ['February', 'ဖေဖော်ဝါရီ'],
  ['March', 'မတ်'],
  ['April', 'ဧပြီ'],
  ['May', 'မေ'],
  ['June', 'ဇွန်'],
  ['July', 'ဇူလိုင်'],
  ['August', 'ဩဂုတ်'],
  ['September', 'စက်တင်ဘာ'],
  ['October', 'အောက်တိုဘာ'],
  ['November', 'နိုဝင်ဘာ'],
  ['December', 'ဒီဇင်ဘာ'],
];

/** What failed to load, by the wording of its screen's load failure. */
const LOAD_FAILURES: ReadonlyArray<[string, string]> = [
  ['customers', 'ဖောက်သည်များကို'],
  ['expenses', 'အသုံးစရိတ်များကို'],
  ['report', 'အစီရင်ခံစာကို'],
  ['settings', 'ဆက်တင်များကို'],
  ['account profile', 'အကောင့် ကိုယ်ရေးအချက်အလက်ကို'],
  ['database status', 'ဒေတာဘေ့စ် အခြေအနေကို'],
  ['access management', 'ဝင်ရောက်ခွင့် စီမံမှုကို'],
];

/** Texts whose English holds a character that a table key may not (a dash, a curly quote, a times sign). */
const WHOLE_TEXTS: ReadonlyArray<[string, string]> = [
  ['Coupon discount: −', 'ကူပွန် လျှော့ဈေး: −'],
  [
    'Flash sales apply automatically to the product’s online unit. Coupons apply after sale prices and exclude delivery fees. Limits count placed orders, including cancelled orders; retries count once.',
    'အချိန်ကန့်သတ်လျှော့ဈေးများသည် ကုန်ပစ္စည်း၏ အွန်လိုင်းယူနစ်တွင် အလိုအလျောက် သက်ရောက်သည်။ ကူပွန်များသည် လျှော့ဈေးပြီးနောက် သက်ရောက်ပြီး ပို့ခ မပါဝင်ပါ။ ကန့်သတ်ချက်များတွင် ပယ်ဖျက်ထားသော အော်ဒါများ အပါအဝင် တင်ထားသော အော်ဒါများကို ရေတွက်ပြီး ထပ်ကြိုးစားမှုကို တစ်ကြိမ်သာ ရေတွက်သည်။',
  ],
  ['PNG, JPG, or WebP · maximum 512 KB and 2400 × 2400 px.', 'PNG၊ JPG သို့မဟုတ် WebP · အများဆုံး 512 KB နှင့် 2400 × 2400 px။'],
  ['The logo may not be larger than 2400 × 2400 pixels.', 'လိုဂိုသည် 2400 × 2400 px ထက် မကြီးရပါ။'],
  [
    'Choose the physical sticker stock loaded in the printer. Printing uses the exact page and sticker dimensions—without a report heading.',
    'ပရင်တာတွင် ထည့်ထားသော စတစ်ကာစက္ကူကို ရွေးပါ။ ပုံနှိပ်ရာတွင် အစီရင်ခံစာ ခေါင်းစီးမပါဘဲ စာမျက်နှာနှင့် စတစ်ကာ အတိုင်းအတာအတိအကျကို သုံးပါသည်။',
  ],
];

/**
 * Puts a backslash before each character that has a meaning in a regular expression; in the
 * replacement, $& stands for the character just matched. WHOLE_TEXTS needs this because its
 * English is written as plain text, while rule shapes are expression source. In "The logo may not
 * be larger than 2400 × 2400 pixels." just the final dot changes, to "\.", and without that it
 * would accept any character there. Marks such as ×, − and ’ pass through as they are. Entries
 * must not carry backslashes of their own, since those would be escaped again. The Myanmar side
 * does not go through here, nor do the month, weekday and load failure names.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Narrow shapes come before the wide ones that would also cover them. "+1.5 percentage points vs
 * previous period" must meet its own rule before "vs previous period", which would keep
 * "percentage points" in its capture; "0 / Unlimited uses" and the named months need the same.
 * Where AMOUNT sits inside another group, $1 is the outer group: "500 Ks off" gives $1 "500 Ks",
 * and the bare number is an unused $2. The lookahead in the "Remove" rule turns down "Remove Green
 * Tea from cart", leaving it to the cart's rule in a later group. Latin words in a replacement
 * must be kept words, or the test fails.
 */
export const SHOP_PAGE_MYANMAR_PATTERNS: readonly TranslationRule[] = Object.freeze([
  ...WHOLE_TEXTS.map(([english, myanmar]) => rule(escape(english), myanmar)),
  ...LOAD_FAILURES.map(([what, myanmar]) => rule(`Cannot load ${what}\\. ${ANY}`, `${myanmar} ရယူ၍မရပါ။ $1`)),
  rule(`Cannot prepare receipt preview\\. ${ANY}`, 'ဘောင်ချာ အစမ်းကြည့်ရှုမှုကို ပြင်ဆင်၍မရပါ။ $1'),
  rule(`Cannot print statement\\. ${ANY}`, 'စာရင်းရှင်းတမ်းကို ပုံနှိပ်၍မရပါ။ $1'),
  // Chart ticks, star ratings and the analysis change lines
  rule('([0-9][0-9.]*)K', '$1 ထောင်'),
  rule('([0-9]) stars?', 'ကြယ် $1 ပွင့်'),
  rule(`${ANY} percentage points vs previous period`, 'ယခင်ကာလထက် $1 ရာခိုင်နှုန်းမှတ်'),
  rule(`Sales trend for ${ANY}`, '$1 အရောင်း လမ်းကြောင်း'),
  ...MONTHS.flatMap(([month, myanmar]) => [
    rule(`${month} ([0-9]{4})`, `$1 ${myanmar}`),
    rule(`Sales of Month for ${month} ([0-9]{4})`, `$1 ${myanmar} လအလိုက် အရောင်း`),
  ]),
  rule(`Sales of Month for ${ANY}`, '$1 လအလိုက် အရောင်း'),
  rule(`Sales of Year for ${ANY}`, '$1 နှစ်အလိုက် အရောင်း'),
  rule(
    `Already in an overlapping flash sale: ${ANY}\\. Remove these products or change the schedule\\.`,
    'ထပ်နေသော အချိန်ကန့်သတ်လျှော့ဈေးတွင် ပါပြီးသား: $1။ ဤကုန်ပစ္စည်းများကို ဖယ်ရှားပါ သို့မဟုတ် အချိန်ဇယားကို ပြောင်းပါ။',
  ),
  rule(`${ANY} \\(Myanmar - default\\)`, '$1 (မြန်မာ - မူလ)'),
  rule(`${ANY} · Current balance: ${ANY}`, '$1 · လက်ရှိ လက်ကျန်: $2'),
  // Steps and counts
  rule('Step ([0-9]) of 4', 'အဆင့် $1 / ၄'),
  rule(`${COUNT} request\\(s\\)`, 'တောင်းဆိုချက် $1 ခု'),
  rule(`Filters, ${COUNT} active`, 'စစ်ထုတ်မှုများ၊ အသုံးပြုနေသည် $1 ခု'),
  rule(`${COUNT} (?:product|products) selected`, 'ရွေးထားသော ကုန်ပစ္စည်း $1 ခု'),
  rule(`${COUNT} selected (?:product|products)`, 'ရွေးထားသော ကုန်ပစ္စည်း $1 ခု'),
  rule(`Delete ${COUNT} promotions`, 'ပရိုမိုးရှင်း $1 ခု ဖျက်ရန်'),
  rule(`${COUNT} matching · Select up to ${COUNT} products?`, 'ကိုက်ညီသည် $1 ခု · ကုန်ပစ္စည်း $2 ခုအထိ ရွေးပါ'),
  rule(`All ${COUNT} products matching the current filters`, 'လက်ရှိ စစ်ထုတ်မှုများနှင့် ကိုက်ညီသော ကုန်ပစ္စည်း $1 ခုလုံး'),
  rule(`Products ${COUNT}`, 'ကုန်ပစ္စည်း $1 ခု'),
  rule(`Used by ${COUNT} product\\(s\\)`, 'ကုန်ပစ္စည်း $1 ခုတွင် သုံးထားသည်'),
  rule(`${COUNT} records?`, 'မှတ်တမ်း $1 ခု'),
  rule(`${ANY} / Unlimited uses`, 'အသုံးပြုမှု $1 / အကန့်အသတ်မဲ့'),
  rule(`${ANY} / ${ANY} uses`, 'အသုံးပြုမှု $1 / $2'),
  rule(`${ANY} / ${ANY} units`, 'ယူနစ် $1 / $2'),
  rule(`${AMOUNT} units`, '$1 ယူနစ်'),
  rule(`Sold ${AMOUNT}`, 'ရောင်းပြီး $1'),
  rule(
    `Stop and remove these ${COUNT} selected promotions\\. Existing order discounts and redemption history remain available\\.`,
    'ရွေးထားသော ပရိုမိုးရှင်း $1 ခုကို ရပ်ပြီး ဤစာရင်းမှ ဖယ်ရှားပါမည်။ ရှိပြီးသား အော်ဒါ လျှော့ဈေးများနှင့် အသုံးပြုမှု မှတ်တမ်းကို ဆက်ကြည့်နိုင်ပါသည်။',
  ),
  rule(
    `Stop ${ANY} and remove it from this list\\. Discounts on existing orders and redemption history remain available\\.`,
    '$1 ကို ရပ်ပြီး ဤစာရင်းမှ ဖယ်ရှားပါမည်။ ရှိပြီးသား အော်ဒါများရှိ လျှော့ဈေးများနှင့် အသုံးပြုမှု မှတ်တမ်းကို ဆက်ကြည့်နိုင်ပါသည်။',
  ),
  // Data and settings results
  rule(
    `${COUNT} business records cleared\\. Your business account was preserved\\.`,
    'လုပ်ငန်းမှတ်တမ်း $1 ခုကို ရှင်းလင်းပြီးပါပြီ။ သင့်လုပ်ငန်းအကောင့်ကို ထိန်းသိမ်းထားပါသည်။',
  ),
  rule(`${ANY} ${COUNT} records restored\\.`, '$1 မှတ်တမ်း $2 ခု ပြန်ထည့်ပြီးပါပြီ။'),
  rule(
    `Apply this rule to ${COUNT} existing product price\\(s\\)\\? Their current ${ANY} prices will be replaced by prices calculated from the latest buying cost\\.`,
    'ဤစည်းမျဉ်းကို ရှိပြီးသား ကုန်ပစ္စည်းဈေးနှုန်း $1 ခုတွင် သုံးမည်လား။ ၎င်းတို့၏ လက်ရှိ $2 ဈေးနှုန်းများကို နောက်ဆုံးဝယ်ဈေးမှ တွက်ထားသော ဈေးနှုန်းများဖြင့် အစားထိုးပါမည်။',
  ),
  rule(`${ANY} columns × ${ANY} rows \\(${ANY} stickers per page\\)`, 'ကော်လံ $1 × အတန်း $2 (စာမျက်နှာတစ်ခုလျှင် စတစ်ကာ $3 ခု)'),
  rule(
    `Operational shop data is stored in the Quorvel server's ${ANY} database\\. Download regular per-business backups from the Data tab\\.`,
    'ဆိုင်၏ လုပ်ငန်းဆောင်ရွက်မှုဒေတာကို Quorvel ဆာဗာ၏ $1 ဒေတာဘေ့စ်တွင် သိမ်းထားသည်။ ဒေတာ တက်ဘ်မှ လုပ်ငန်းအလိုက် Backup များကို ပုံမှန် ဒေါင်းလုဒ်လုပ်ပါ။',
  ),
  rule(
    'Operational shop data is stored on the Quorvel server\\. Download regular per-business backups from the Data tab\\.',
    'ဆိုင်၏ လုပ်ငန်းဆောင်ရွက်မှုဒေတာကို Quorvel ဆာဗာပေါ်တွင် သိမ်းထားသည်။ ဒေတာ တက်ဘ်မှ လုပ်ငန်းအလိုက် Backup များကို ပုံမှန် ဒေါင်းလုဒ်လုပ်ပါ။',
  ),
  rule(`Stored in the Quorvel server's ${ANY} database`, 'Quorvel ဆာဗာ၏ $1 ဒေတာဘေ့စ်တွင် သိမ်းထားသည်'),
  rule('Stored on the Quorvel server', 'Quorvel ဆာဗာပေါ်တွင် သိမ်းထားသည်'),
  rule('Online (SQLite|PostgreSQL)', 'အွန်လိုင်း $1'),
  // Confirmations and row actions that name a record
  rule(
    `Delete customer "${ANY}"\\? Sales and payment history will remain linked\\.`,
    '"$1" ဖောက်သည်ကို ဖျက်မည်လား။ အရောင်းနှင့် ငွေပေးချေမှု မှတ်တမ်းများ ဆက်လက် ချိတ်ဆက်ထားပါမည်။',
  ),
  rule(
    `Delete expense "${ANY}"\\? It will be removed from reports and history\\.`,
    '"$1" အသုံးစရိတ်ကို ဖျက်မည်လား။ ၎င်းကို အစီရင်ခံစာနှင့် မှတ်တမ်းများမှ ဖယ်ရှားပါမည်။',
  ),
  rule(`Delete the unused price type "${ANY}"\\?`, 'အသုံးမပြုသော "$1" ဈေးနှုန်းအမျိုးအစားကို ဖျက်မည်လား။'),
  rule(
    `Delete this payment of ${ANY}\\? The customer balance will be recalculated\\.`,
    '$1 ငွေပေးချေမှုကို ဖျက်မည်လား။ ဖောက်သည်၏ လက်ကျန်ကို ပြန်တွက်ပါမည်။',
  ),
  // A review row is named by its author and what it is for: a product's name, or these two words.
  rule(`Actions for ${ANY} - Shop review`, '$1 - ဆိုင် သုံးသပ်ချက် အတွက် လုပ်ဆောင်ချက်များ'),
  rule(`Actions for ${ANY} - Product`, '$1 - ကုန်ပစ္စည်း အတွက် လုပ်ဆောင်ချက်များ'),
  // A contact's row menu, named by its label or its platform (the brand names stay Latin).
  rule(`Actions for ${ANY} contact`, '$1 အဆက်အသွယ်အတွက် လုပ်ဆောင်ချက်များ'),
  rule(`Delete ${ANY} contact\\? It will be removed from your customer shop\\.`, '$1 အဆက်အသွယ်ကို ဖျက်မည်လား။ ၎င်းကို သင့်ဖောက်သည်ဆိုင်မှ ဖယ်ရှားပါမည်။'),
  rule(
    `Delete ${ANY}\\? Existing order payment details will be preserved\\.`,
    '$1 ကို ဖျက်မည်လား။ ရှိပြီးသား အော်ဒါများ၏ ငွေပေးချေမှု အသေးစိတ်ကို ထိန်းသိမ်းထားပါမည်။',
  ),
  rule(
    `Delete ${ANY}\\? Existing order delivery details will be preserved\\.`,
    '$1 ကို ဖျက်မည်လား။ ရှိပြီးသား အော်ဒါများ၏ ပို့ဆောင်မှု အသေးစိတ်ကို ထိန်းသိမ်းထားပါမည်။',
  ),
  rule(`Delete ${ANY}\\? Roles assigned to staff cannot be deleted\\.`, '$1 ကို ဖျက်မည်လား။ ဝန်ထမ်းများတွင် သတ်မှတ်ထားသော ရာထူးများကို ဖျက်၍မရပါ။'),
  rule(`Permanently delete ${ANY}'s login account\\?`, '$1 ၏ ဝင်ရောက်ရန်အကောင့်ကို အပြီးတိုင် ဖျက်မည်လား။'),
  rule(`Delete price type ${ANY}`, '$1 ဈေးနှုန်းအမျိုးအစားကို ဖျက်မည်'),
  rule(`Remove payment method ${ANY}`, '$1 ငွေပေးချေနည်းကို ဖယ်ရှားမည်'),
  rule(`Reset password for ${ANY}`, '$1 ၏ စကားဝှက်ကို ပြန်သတ်မှတ်မည်'),
  rule(`Publish ${ANY} online`, '$1 ကို အွန်လိုင်းတင်ရန်'),
  rule(`Saving publication for ${ANY}`, '$1 ၏ အွန်လိုင်းတင်မှုကို သိမ်းဆည်းနေသည်'),
  rule(`Already promoted: ${ANY}`, 'ပရိုမိုးရှင်း ရှိပြီး: $1'),
  // The flash sale's discount rows, named by their product
  rule(`${ANY} discount type`, '$1 လျှော့ဈေး အမျိုးအစား'),
  rule(`${ANY} discount \\(${ANY}\\)`, '$1 လျှော့ဈေး ($2)'),
  rule(`${ANY} quantity limit`, '$1 အရေအတွက် ကန့်သတ်ချက်'),
  // The cart's "Remove <name> from cart" has its own rule among the page's.
  rule(`Remove (?!.* from cart$)${ANY}`, '$1 ကို ဖယ်ရှားရန်'),
  rule(`Payment method ${COUNT}`, 'ငွေပေးချေနည်း $1'),
  rule(`Price type name ${COUNT}`, 'ဈေးနှုန်းအမျိုးအစား အမည် $1'),
  // Week days of the opening hours table
  ...WEEKDAYS.flatMap(([day, myanmar]) => [
    rule(`${day} closed`, `${myanmar} ပိတ်သည်`),
    rule(`${day} opens`, `${myanmar} ဖွင့်ချိန်`),
    rule(`${day} closes`, `${myanmar} ပိတ်ချိန်`),
  ]),
  // Labels that carry the currency or the shop's zone
  rule(`Discount \\(${ANY}\\)`, 'လျှော့ဈေး ($1)'),
  rule(`Fixed amount \\(${ANY}\\)`, 'ပုံသေ ပမာဏ ($1)'),
  rule(`Sales \\(${ANY}\\)`, 'အရောင်း ($1)'),
  rule(`Minimum merchandise subtotal \\(${ANY}, optional\\)`, 'အနည်းဆုံး ပစ္စည်းစုစုပေါင်း ($1၊ မဖြစ်မနေ မလိုပါ)'),
  rule(`Schedule \\(${ANY}\\)`, 'အချိန်ဇယား ($1)'),
  rule(`Temporary closure ends \\(${ANY}\\)`, 'ယာယီပိတ်ချိန် ပြီးဆုံးမည့်အချိန် ($1)'),
  rule(`Minimum (${AMOUNT} .+)`, 'အနည်းဆုံး $1'),
  rule(`(${AMOUNT}(?:%| .+)) off`, '$1 လျှော့'),
  rule(`${ANY}% margin`, 'အမြတ်ရာခိုင်နှုန်း $1%'),
  rule(`Review dates use shop time: ${ANY}\\.`, 'သုံးသပ်ချက် ရက်စွဲများသည် ဆိုင်အချိန် $1 ကို သုံးသည်။'),
  rule(
    `Shop time: ${ANY}\\. Blank dates have no boundary\\. A product cannot belong to overlapping enabled flash sales\\.`,
    'ဆိုင်အချိန်: $1။ အလွတ်ထားသော ရက်စွဲများတွင် နယ်နိမိတ် မရှိပါ။ ကုန်ပစ္စည်းတစ်ခုသည် ထပ်နေသော ဖွင့်ထားသည့် အချိန်ကန့်သတ်လျှော့ဈေး နှစ်ခုတွင် မပါဝင်နိုင်ပါ။',
  ),
  rule(
    `Dates use shop time: ${ANY}\\. Leave either date blank for no boundary\\. A discount keeps at least 1 ${ANY} payable\\.`,
    'ရက်စွဲများသည် ဆိုင်အချိန် $1 ကို သုံးသည်။ နယ်နိမိတ် မထားလိုပါက ရက်စွဲတစ်ခုခုကို အလွတ်ထားပါ။ လျှော့ဈေးပြီးနောက် အနည်းဆုံး ၁ $2 ပေးရန် ကျန်ရမည်။',
  ),
  rule(`A discount keeps at least 1 ${ANY} payable\\.`, 'လျှော့ဈေးပြီးနောက် အနည်းဆုံး ၁ $1 ပေးရန် ကျန်ရမည်။'),
  // Shop analysis
  rule(`Compared with ${ANY} · ${ANY}`, '$1 နှင့် နှိုင်းယှဉ်ထားသည် · $2'),
  rule(`${ANY} vs previous period`, 'ယခင်ကာလထက် $1'),
  rule(`Repeat purchase rate among buyers in this period: ${ANY}%`, 'ဤကာလအတွင်း ဝယ်သူများ၏ ထပ်ခါဝယ်ယူမှုနှုန်း: $1%'),
  rule(
    `History through ${ANY} in ${ANY}\\. Loyal: 3\\+ purchases\\. Repeat: 2\\. Inactive repeat: 2\\+ purchases, none in the last 60 days\\.`,
    '$1 အထိ $2 ဖြင့် မှတ်တမ်း။ သစ္စာရှိ: ဝယ်ယူမှု ၃ ကြိမ်နှင့်အထက်။ ထပ်ခါဝယ်: ၂ ကြိမ်။ မလှုပ်ရှားတော့သော ထပ်ခါဝယ်: ၂ ကြိမ်နှင့်အထက်၊ နောက်ဆုံး ၆၀ ရက်အတွင်း မဝယ်ပါ။',
  ),
  rule(
    `Online stock: ${ANY} available · ${ANY} reserved · ${ANY} dispatched\\. Dispatched units remain in POS stock until order completion\\.`,
    'အွန်လိုင်း လက်ကျန်: ရနိုင် $1 · သိမ်းထား $2 · ပို့လိုက်ပြီး $3။ ပို့လိုက်ပြီးသော ယူနစ်များသည် အော်ဒါ ပြီးစီးသည်အထိ POS လက်ကျန်တွင် ရှိနေပါသည်။',
  ),
  rule(`Until ${DATE_TIME}`, '$1 အထိ'),
  rule(`Until ${MYANMAR_DATE}`, '$1 အထိ'),
  rule(`Coupon · ${ANY}`, 'ကူပွန် · $1'),
  rule(`Flash sale · ${ANY}`, 'အချိန်ကန့်သတ်လျှော့ဈေး · $1'),
  rule(`${DATE_TIME} to ${DATE_TIME}`, '$1 မှ $2 အထိ'),
  rule(`Starts immediately to ${DATE_TIME}`, 'ချက်ချင်း စတင်ပြီး $1 အထိ'),
  rule(`${DATE_TIME} to No end time`, '$1 မှ စတင်ပြီး ပြီးဆုံးချိန် မရှိ'),
  rule('Starts immediately to No end time', 'ချက်ချင်း စတင်ပြီး ပြီးဆုံးချိန် မရှိ'),
]);
