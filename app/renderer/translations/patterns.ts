// The Myanmar rules for texts that carry live values (counts, names, units, amounts, failure details).
// Order decides: the first rule whose shape covers the whole trimmed text wins, so specific shapes
// stand before the generic ones that would also cover them.
import { ASSISTANT_MYANMAR_PATTERNS, ASSISTANT_PAGE_MYANMAR_PATTERNS } from './assistant-patterns';
import { SHOP_PAGE_MYANMAR_PATTERNS } from './shop-patterns';
import { rule, type TranslationRule } from './types';

export { ASSISTANT_MYANMAR_PATTERNS };

/** Any run of characters but a line break. */
const ANY = '(.+)';

export const SETUP_MYANMAR_PATTERNS: readonly TranslationRule[] = Object.freeze([
  rule('STEP ([0-9]) OF 3', 'အဆင့် $1 / ၃'),
  rule(`Selling price per ${ANY} \\(${ANY}\\)`, '$1 တစ်ယူနစ်ရောင်းဈေး ($2)'),
]);

export const UNIT_MYANMAR_PATTERNS: readonly TranslationRule[] = Object.freeze([
  rule(`How many ${ANY} in 1 purchase unit\\?`, 'ဝယ်ယူသည့် ၁ ယူနစ်တွင် $1 မည်မျှ ပါဝင်သနည်း။'),
  rule(`How many ${ANY} in 1 ${ANY}\\?`, '$2 တစ်ယူနစ်တွင် $1 မည်မျှ ပါဝင်သနည်း။'),
  rule(`Purchase cost per ${ANY} \\(${ANY}\\)`, '$1 တစ်ယူနစ်ဝယ်ဈေး ($2)'),
  rule(`Opening stock \\(${ANY}\\)`, 'အဖွင့်လက်ကျန် ($1)'),
  rule(`Current stock \\(${ANY}\\)`, 'လက်ရှိလက်ကျန် ($1)'),
  rule(`Low-stock threshold \\(${ANY}\\)`, 'လက်ကျန်နည်းသတိပေးအဆင့် ($1)'),
  rule(`Stock: ${ANY}`, 'လက်ကျန်: $1'),
  rule(`Stored cost: ${ANY} per ${ANY} \\(rounded to whole currency units\\)`, 'သိမ်းဆည်းမည့်ဝယ်ဈေး: $2 တစ်ယူနစ်လျှင် $1 (ငွေပမာဏကို ကိန်းပြည့်ပတ်ထားသည်)'),
  rule(`Stored cost: ${ANY} per ${ANY}`, 'သိမ်းဆည်းမည့်ဝယ်ဈေး: $2 တစ်ယူနစ်လျှင် $1'),
]);

const OWN_MYANMAR_PATTERNS: readonly TranslationRule[] = [
  rule(`${ANY}% markup, round up ${ANY}`, '$1% အမြတ်တင်ပြီး $2 သို့ အပေါ်ဘက်ပတ်မည်'),
  rule(`${ANY} automatic price\\(s\\) updated\\.`, 'အလိုအလျောက်ဈေးနှုန်း $1 ခု ပြင်ဆင်ပြီးပါပြီ။'),
  rule(`${ANY} added\\.`, '$1 ထည့်ပြီးပါပြီ။'),
  rule(`${ANY} updated\\.`, '$1 ပြင်ဆင်ပြီးပါပြီ။'),
  rule(`${ANY} deleted\\.`, '$1 ဖျက်ပစ်ပြီးပါပြီ။'),
  // The first capture ends at the first ". ", so a detail of several sentences stays whole.
  rule('Cannot load (.+?)\\. (.+)', '$1 ကို ရယူ၍မရပါ။ $2', true),
  rule('Cannot (.+?)\\. (.+)', '$1 လုပ်ဆောင်၍ မရပါ။ $2', true),
  rule(`Delete "${ANY}"\\?`, '"$1" ကို ဖျက်မည်လား။'),
  rule(`Barcode not found: ${ANY}`, 'ဘားကုဒ် ရှာမတွေ့ပါ - $1'),
  rule(`Found ${ANY}\\.`, '$1 တွေ့ရှိပါသည်။'),
  rule(`No product found for barcode ${ANY}\\.`, 'ဘားကုဒ် $1 နှင့် ကိုက်ညီသော ကုန်ပစ္စည်း မရှိပါ။'),
  rule(`No usable price for ${ANY}\\.`, '$1 အတွက် ရောင်းဈေး သတ်မှတ်မထားပါ။'),
  rule(`Could not save product\\. ${ANY}`, 'ကုန်ပစ္စည်းကို သိမ်းဆည်း၍ မရပါ။ $1'),
  rule(
    `Import complete\\. Added ${ANY}, skipped ${ANY}, failed ${ANY}\\.`,
    'Import လုပ်ခြင်း ပြီးစီးပါပြီ။ အသစ်ထည့်သွင်းမှု $1 ၊ ကျော်သွားမှု $2 ၊ မအောင်မြင်မှု $3 ။',
  ),
  rule(`${ANY} item has quantity above current stock\\.`, '$1 အရေအတွက်သည် စတော့လက်ကျန်ထက် ကျော်လွန်နေပါသည်။'),
  rule(`${ANY}: ${ANY} ${ANY} is below new cost ${ANY}`, '$1: $2 $3 သည် ဝယ်ဈေးအသစ် $4 ထက်နည်းနေသည်'),
  rule(`${ANY} items?`, '$1 ပစ္စည်း'),
  rule(`${ANY} receipts?`, '$1 ဘောင်ချာ'),
  rule(`${ANY} matching records?`, 'ကိုက်ညီသောမှတ်တမ်း $1 ခု'),
  rule(`${ANY} matching purchases?`, 'ကိုက်ညီသော အဝယ်စာရင်း $1 ခု'),
  rule(`${ANY} purchases? loaded`, 'အဝယ်စာရင်း $1 ခု ရယူပြီးပါပြီ'),
  rule(`${ANY} records? in the current view`, 'လက်ရှိမြင်ကွင်းတွင် မှတ်တမ်း $1 ခု'),
  rule(`${ANY} shown`, '$1 ခု ပြသထားသည်'),
  rule(`${ANY} total customers?`, 'ဖောက်သည်စုစုပေါင်း $1 ယောက်'),
  rule(`${ANY} of ${ANY}`, '$2 ခုအနက် $1 ခု'),
  rule(`${ANY} products?`, '$1 ကုန်ပစ္စည်း'),
  rule(`${ANY} customers?`, '$1 ဖောက်သည်'),
  rule(`${ANY} suppliers?`, '$1 ပစ္စည်းသွင်းသူ'),
  rule(`${ANY} rows? loaded`, '$1 အတန်း ဖွင့်ပြီး'),
  rule(`Page ${ANY}`, 'စာမျက်နှာ $1'),
];

export const MYANMAR_PATTERNS: readonly TranslationRule[] = Object.freeze([
  ...SETUP_MYANMAR_PATTERNS,
  ...UNIT_MYANMAR_PATTERNS,
  ...ASSISTANT_MYANMAR_PATTERNS,
  ...SHOP_PAGE_MYANMAR_PATTERNS,
  ...OWN_MYANMAR_PATTERNS,
  ...ASSISTANT_PAGE_MYANMAR_PATTERNS,
]);
