// The Myanmar rules for texts that carry live values (counts, names, units, amounts, failure details).
// Order decides: the first rule whose shape covers the whole trimmed text wins, so specific shapes
// stand before the generic ones that would also cover them.
import { ASSISTANT_MYANMAR_PATTERNS, ASSISTANT_PAGE_MYANMAR_PATTERNS } from './assistant-patterns';
import { SHOP_PAGE_MYANMAR_PATTERNS } from './shop-patterns';
import { rule, type TranslationRule } from './types';

/**
 * Builds one ordered list of rules that turn English screen texts holding live values into
 * Myanmar. A rule pairs the source of a regular expression with a replacement, where $1, $2 and so
 * on put the captured values back, often in another order than the English. The rules sit in
 * groups by screen area, and the last statement joins these with the imported groups into the list
 * that lookups walk. ANY, COUNT and FIGURE each bring one capturing group of their own, so adding
 * or dropping one in a shape renumbers the captures after it. The assistant's group is also passed
 * on unchanged to importers.
 */
export { ASSISTANT_MYANMAR_PATTERNS };

/** Any run of characters but a line break. */
const ANY = '(.+)';
/** A count as the screens write it: Latin digits with group commas, "+" when capped ("1,000+"). */
const COUNT = '([0-9][0-9,.]*\\+?)';
/** An amount or quantity as the screens write it, with its unit or currency label after it. */
const FIGURE = '(-?[0-9].*)';

/**
 * These stand first in the joined list. "STEP 2 OF 3" becomes "အဆင့် 2 / ၃": the step is captured
 * and keeps its Latin digit, while the total is fixed text on both sides, so a wizard with another
 * number of steps needs the shape and the replacement changed together. In the price rule the
 * outer parentheses are escaped because they belong to the text, and the first ANY is greedy, so
 * it runs up to the last bracketed part: "Selling price per box (12 pcs) (Ks)" gives $1 "box (12
 * pcs)" and $2 "Ks".
 */
export const SETUP_MYANMAR_PATTERNS: readonly TranslationRule[] = Object.freeze([
  rule('STEP ([0-9]) OF 3', 'အဆင့် $1 / ၃'),
  rule(`Selling price per ${ANY} \\(${ANY}\\)`, '$1 တစ်ယူနစ်ရောင်းဈေး ($2)'),
]);

/**
 * Two pairs here depend on their order. "How many pcs in 1 purchase unit?" also fits the rule
 * after it, which would put the English "purchase unit" in $2, so the fixed wording goes first. In
 * the same way, the rounded stored cost stands before the plain one, which would take "bottle
 * (rounded to whole currency units)" as the unit. Myanmar names the containing unit first, hence
 * the swapped captures: "How many pcs in 1 box?" has $1 "pcs" and $2 "box" and is written with $2
 * in front. "Stored cost: 500 Ks per bottle" likewise puts "bottle" before "500 Ks".
 */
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

/**
 * Texts of the shell, selling, inventory and purchasing screens that carry live values. They stand
 * before the generic rules below, which would take several of them half ("5 products deleted.",
 * "Cannot print barcode list. …") and leave English in the result.
 */
export const PAGE_DETAIL_MYANMAR_PATTERNS: readonly TranslationRule[] = Object.freeze([
  // Fixed texts with typographic marks (’ — × −), which the exact tables do not hold.
  rule(`Create a sale and manage your customer’s checkout\\.`, 'အရောင်းပြုလုပ်ပြီး ဖောက်သည်၏ ငွေရှင်းမှုကို စီမံပါ။'),
  rule(`Local sale mode — server stock is not checked until synchronization\\.`, 'ဤစက်တွင်သာ ရောင်းသောမုဒ် — ချိန်ကိုက်သည်အထိ ဆာဗာလက်ကျန်ကို မစစ်ဆေးပါ။'),
  rule(`Printer Setup — this device only`, 'ပရင်တာ သတ်မှတ်ခြင်း — ဤစက်အတွက်သာ'),
  rule(
    `Enter your thermal printer’s IP address\\. The port is usually 9100\\. For CrossEscPos on this computer, use 127\\.0\\.0\\.1\\. Use a trusted network\\.`,
    'သာမယ်ပရင်တာ၏ အိုင်ပီလိပ်စာကို ထည့်ပါ။ ပေါက်နံပါတ်သည် များသောအားဖြင့် 9100 ဖြစ်သည်။ ဤကွန်ပျူတာရှိ ပရင်တာအတုအတွက် 127.0.0.1 ကို သုံးပါ။ ယုံကြည်ရသော ကွန်ရက်ကို သုံးပါ။',
  ),
  rule(`Installed printer — Canon \\/ Epson \\/ thermal \\/ PDF`, 'တပ်ဆင်ထားသော ပရင်တာ — ကင်နွန် / အက်ပ်ဆန် / သာမယ် / ပီဒီအက်ဖ်'),
  rule(`Crop to 1 × 1\\. Saved as JPG at 50 KB or less\\.`, '1 × 1 အဖြစ် ဖြတ်ညှိပါ။ 50 KB သို့မဟုတ် ထို့ထက်နည်းသော JPG အဖြစ် သိမ်းပါမည်။'),
  rule(`Enter \\+ to add or − to deduct`, 'ထည့်ရန် + သို့မဟုတ် နုတ်ရန် − ကို ရိုက်ပါ'),
  rule(`A4 sheet · 63\\.5 × 33\\.9 mm · 24 stickers`, 'A4 စာရွက် · ၆၃.၅ × ၃၃.၉ မီလီမီတာ · စတစ်ကာ ၂၄ ခု'),
  rule(`A4 sheet · 48 × 25 mm · 40 stickers`, 'A4 စာရွက် · ၄၈ × ၂၅ မီလီမီတာ · စတစ်ကာ ၄၀ ခု'),
  rule(`Thermal roll · 40 × 30 mm`, 'သာမယ်လိပ် · ၄၀ × ၃၀ မီလီမီတာ'),
  rule(`Thermal roll · 50 × 30 mm`, 'သာမယ်လိပ် · ၅၀ × ၃၀ မီလီမီတာ'),
  rule(`Thermal roll · 60 × 40 mm`, 'သာမယ်လိပ် · ၆၀ × ၄၀ မီလီမီတာ'),
  rule(
    `The line total \\(quantity × unit cost\\) cannot be more than 1,000,000,000,000\\.`,
    'အတန်းစုစုပေါင်း (အရေအတွက် × တစ်ယူနစ်ဝယ်ဈေး) သည် ၁,၀၀၀,၀၀၀,၀၀၀,၀၀၀ ထက် မများရပါ။',
  ),
  rule(
    `The quantity received in base units \\(quantity and FOC × units per buying unit\\) cannot be more than 1,000,000,000\\.`,
    'လက်ကျန်ယူနစ်ဖြင့် လက်ခံရရှိသော အရေအတွက် (အရေအတွက်နှင့် အခမဲ့ × ဝယ်ယူသည့်ယူနစ်တစ်ခုရှိ ယူနစ်) သည် ၁,၀၀၀,၀၀၀,၀၀၀ ထက် မများရပါ။',
  ),
  // Inventory: product list, bulk delete, stock dialogs, barcode list, import
  rule(`Delete ${COUNT} products`, 'ကုန်ပစ္စည်း $1 ခု ဖျက်မည်'),
  rule(`${COUNT} products? deleted\\.`, 'ကုန်ပစ္စည်း $1 ခု ဖျက်ပြီးပါပြီ။'),
  rule(`${COUNT} products? skipped\\.`, 'ကုန်ပစ္စည်း $1 ခု ကျော်သွားသည်။'),
  rule(`Delete selected \\(${COUNT}\\)`, 'ရွေးထားသည်များ ဖျက်မည် ($1)'),
  rule(`${COUNT} selected across pages`, 'စာမျက်နှာအားလုံးမှ $1 ခု ရွေးထားသည်'),
  rule(`Print Selected \\(${COUNT}\\)`, 'ရွေးထားသည်များ ထုတ်မည် ($1)'),
  rule(`Select all ${COUNT} matching products`, 'ကိုက်ညီသော ကုန်ပစ္စည်း $1 ခုလုံးကို ရွေးမည်'),
  rule(`${COUNT} matching [a-z]+ selected\\.`, 'ကိုက်ညီသော $1 ခုကို ရွေးပြီးပါပြီ။'),
  rule(`${COUNT} matching [a-z]+ cleared\\.`, 'ကိုက်ညီသော $1 ခုကို ရွေးချယ်မှုမှ ဖယ်ပြီးပါပြီ။'),
  rule(
    `Remove eligible products from this selection of ${COUNT}\\. Linked history is preserved\\. Products reserved by unfinished online orders will be skipped\\.`,
    'ရွေးထားသော $1 ခုထဲမှ ဖျက်နိုင်သော ကုန်ပစ္စည်းများကို ဖယ်ရှားမည်။ ချိတ်ဆက်ထားသော မှတ်တမ်းများကို ထိန်းသိမ်းထားမည်။ မပြီးသေးသော အွန်လိုင်းအော်ဒါများက ချန်ထားသော ကုန်ပစ္စည်းများကို ကျော်သွားမည်။',
  ),
  rule(
    `Delete "${ANY}"\\? It will be removed from the active product list while linked history is preserved\\.`,
    '"$1" ကို ဖျက်မည်လား။ ချိတ်ဆက်ထားသော မှတ်တမ်းများကို ထိန်းသိမ်းထားပြီး လက်ရှိကုန်ပစ္စည်းစာရင်းမှ ဖယ်ရှားပါမည်။',
  ),
  rule(`\\+${COUNT} more`, 'နောက်ထပ် $1 ခု'),
  rule(`Available: ${ANY} · Reserved: ${ANY} · Dispatched: ${ANY}`, 'ရောင်းနိုင်: $1 · ချန်ထား: $2 · ပို့ပြီး: $3'),
  rule(`Available: ${ANY} · Reserved: ${ANY}`, 'ရောင်းနိုင်: $1 · ချန်ထား: $2'),
  rule(`Loss ${ANY} \\((-?[0-9.]+)%\\)`, '$1 အရှုံး ($2%)'),
  rule(`Below Cost: Loss ${ANY} each`, 'ဝယ်ဈေးအောက်: တစ်ခုလျှင် $1 အရှုံး'),
  rule(`Below Cost: Loss ${ANY}`, 'ဝယ်ဈေးအောက်: $1 အရှုံး'),
  rule(`Below cost: ${ANY}`, 'ဝယ်ဈေးအောက်: $1'),
  rule(`No ${ANY} price`, '$1 ဈေးနှုန်း မရှိပါ'),
  rule(`${ANY} pricing`, '$1 ဈေးနှုန်း သတ်မှတ်ပုံ'),
  rule(`${ANY} price`, '$1 ဈေးနှုန်း'),
  rule(`Low stock alert \\(${ANY}\\)`, 'လက်ကျန်နည်း သတိပေးချက် ($1)'),
  rule(`Prices per ${ANY}`, 'ရောင်းဈေးများ — $1'),
  rule(`Adjust Stock — ${ANY}`, 'လက်ကျန် ချိန်ညှိမည် — $1'),
  rule(`Movement History — ${ANY}`, 'လက်ကျန် အပြောင်းအလဲမှတ်တမ်း — $1'),
  rule(`Current stock: ${ANY}`, 'လက်ရှိလက်ကျန်: $1'),
  rule(`Quantity \\(${ANY}\\)`, 'အရေအတွက် ($1)'),
  rule(`Stock ${FIGURE}`, 'လက်ကျန် $1'),
  rule(`Could not compress the photo below ${COUNT} KB\\.`, 'ဓာတ်ပုံကို $1 KB အောက် ချုံ့၍ မရပါ။'),
  rule(`Request limit reached\\. Continuing in ${COUNT} seconds…`, 'တောင်းဆိုမှု ကန့်သတ်ချက် ပြည့်သွားသည်။ $1 စက္ကန့်အကြာတွင် ဆက်လုပ်မည်…'),
  rule(`Import ${COUNT} products?`, 'ကုန်ပစ္စည်း $1 ခု Import လုပ်မည်'),
  rule(
    `${COUNT} rows? could not be imported\\. Correct the CSV and select the corrected file\\.`,
    'အတန်း $1 ခုကို Import လုပ်၍ မရပါ။ CSV ကို ပြင်ပြီး ပြင်ထားသောဖိုင်ကို ရွေးပါ။',
  ),
  rule(`Row ${COUNT} \\(${ANY}\\): ${ANY}`, 'အတန်း $1 ($2): $3'),
  rule(`Row ${COUNT}: ${ANY}`, 'အတန်း $1: $2'),
  rule(`${COUNT} duplicate rows?`, 'ထပ်နေသော အတန်း $1 ခု'),
  rule(`${COUNT} rows?`, 'အတန်း $1 ခု'),
  rule(`${COUNT} valid`, 'မှန်ကန်သည် $1 ခု'),
  rule(`${COUNT} invalid`, 'မမှန်ကန်သည် $1 ခု'),
  rule(`${COUNT} imported`, 'Import လုပ်ပြီး $1 ခု'),
  rule(`${COUNT} skipped · ${COUNT} failed`, 'ကျော်သွားမှု $1 ခု · မအောင်မြင်မှု $2 ခု'),
  // A product import's check of a price column, named as the file names it.
  rule(`((?!The )[^.]+) must be a whole number of at least 0\\.`, '$1 သည် ၀ သို့မဟုတ် ထို့ထက်ကြီးသော ကိန်းပြည့် ဖြစ်ရမည်။'),
  rule(`([0-9.]+ KB) · CSV file`, '$1 · CSV ဖိုင်'),
  // Purchases and suppliers
  rule('Step ([0-9]+) of ([0-9]+)', 'အဆင့် $1 / $2'),
  // A product's own check box; phrases such as "Select a file" are texts of their own.
  rule(`Select (?=[A-Z0-9\u1000-\u109F])(?!(?:All|A|An|The|One|Your|This|Which|Up|Products?)\\b)${ANY}`, '$1 ကို ရွေးမည်'),
  rule(`${ANY} buying unit`, '$1 ၏ ဝယ်ယူသည့်ယူနစ်'),
  rule(`${ANY} paid quantity`, '$1 ၏ ပေးချေအရေအတွက်'),
  rule(`${ANY} unit cost`, '$1 ၏ တစ်ယူနစ်ဝယ်ဈေး'),
  rule(`${ANY} FOC quantity`, '$1 ၏ အခမဲ့ အရေအတွက်'),
  rule(`${ANY} quantity`, '$1 ၏ အရေအတွက်'),
  rule(`Products ${COUNT}`, 'ကုန်ပစ္စည်း $1 ခု'),
  rule(`Purchase total ${FIGURE}`, 'အဝယ် စုစုပေါင်း $1'),
  rule(`Paid now ${FIGURE}`, 'ယခုပေးချေငွေ $1'),
  rule(`Credit ${FIGURE}`, 'အကြွေး $1'),
  rule(`Received ${FIGURE}`, 'လက်ခံရရှိ $1'),
  rule(`Paid ${FIGURE}`, 'ပေးချေ $1'),
  rule(`FOC ${FIGURE}`, 'အခမဲ့ $1'),
  rule(`Total ${FIGURE}`, 'စုစုပေါင်း $1'),
  rule(`(?!(?:No|Nothing|All|None) )${ANY} removed\\.`, '$1 ကို ဖယ်ရှားပြီးပါပြီ။'),
  rule(`(?!(?:No|Nothing|All|None) )${ANY} selected\\.`, '$1 ကို ရွေးပြီးပါပြီ။'),
  rule(
    `Delete purchase from "${ANY}"\\? Its stock changes will be reversed and the purchase will be removed from history\\.`,
    '"$1" ထံမှ အဝယ်စာရင်းကို ဖျက်မည်လား။ ၎င်း၏ လက်ကျန်အပြောင်းအလဲများကို ပြန်ပြင်ပြီး မှတ်တမ်းမှ ဖယ်ရှားပါမည်။',
  ),
  rule(
    `Delete supplier "${ANY}"\\? Existing purchase history will remain linked\\.`,
    'ပစ္စည်းသွင်းသူ "$1" ကို ဖျက်မည်လား။ ရှိပြီးသား အဝယ်မှတ်တမ်းများ ချိတ်ဆက်လျက် ကျန်ရှိပါမည်။',
  ),
  rule(
    `Delete ${FIGURE} payment record\\? The supplier balance will be recalculated\\.`,
    '$1 ငွေပေးချေမှုမှတ်တမ်းကို ဖျက်မည်လား။ ပစ္စည်းသွင်းသူ၏ လက်ကျန်ငွေကို ပြန်တွက်ပါမည်။',
  ),
  rule(`${ANY} · Current balance: ${ANY}`, '$1 · လက်ရှိ လက်ကျန်ငွေ: $2'),
  rule('Supplier ([0-9]*)', 'ပစ္စည်းသွင်းသူ $1'),
  rule('Customer ([0-9]*)', 'ဖောက်သည် $1'),
  // Selling: Sell screen, sales and transactions, offline POS
  rule(`Remove ${ANY} from cart`, '$1 ကို ဈေးခြင်းမှ ဖယ်ရှားမည်'),
  rule(`Quantity of ${ANY}`, '$1 ၏ အရေအတွက်'),
  rule(`FOC of ${ANY}`, '$1 ၏ အခမဲ့ အရေအတွက်'),
  rule(`${COUNT} cart items`, 'ဈေးခြင်းထဲ ပစ္စည်း $1 မျိုး'),
  rule(
    `The receipt could not be loaded: ${ANY} Use Print Last Receipt to print it\\.`,
    'ဘောင်ချာကို ရယူ၍ မရပါ: $1 ပုံနှိပ်ရန် နောက်ဆုံးဘောင်ချာ ထုတ်မည် ကို သုံးပါ။',
  ),
  rule(
    `Delete sale ${ANY}\\? Stock will be restored, amounts and customer debt will be recalculated, and the sale will be removed from history\\.`,
    'အရောင်း $1 ကို ဖျက်မည်လား။ လက်ကျန်ကို ပြန်ထည့်ပြီး ငွေပမာဏနှင့် ဖောက်သည်အကြွေးကို ပြန်တွက်ကာ အရောင်းကို မှတ်တမ်းမှ ဖယ်ရှားပါမည်။',
  ),
  rule(
    `Delete payment ${ANY} for ${ANY}\\? The account balance will be recalculated\\.`,
    '$2 အတွက် ငွေပေးချေမှု $1 ကို ဖျက်မည်လား။ စာရင်းလက်ကျန်ကို ပြန်တွက်ပါမည်။',
  ),
  rule(`Delete sale ${ANY}`, 'အရောင်း $1 ကို ဖျက်မည်'),
  rule('Edit supplier payment ([0-9]+)', 'ပစ္စည်းသွင်းသူ ငွေပေးချေမှု $1 ကို ပြင်ဆင်မည်'),
  rule('Delete supplier payment ([0-9]+)', 'ပစ္စည်းသွင်းသူ ငွေပေးချေမှု $1 ကို ဖျက်မည်'),
  rule('Edit payment ([0-9]+)', 'ငွေပေးချေမှု $1 ကို ပြင်ဆင်မည်'),
  rule('Delete payment ([0-9]+)', 'ငွေပေးချေမှု $1 ကို ဖျက်မည်'),
  rule(`Edit sale ${ANY}`, 'အရောင်း $1 ကို ပြင်ဆင်မည်'),
  // A row's own actions named by its record ("Edit Shop rent"); a question or a sentence is not one.
  rule('Edit ([A-Z0-9\u1000-\u109F][^?.!]*)', '$1 ကို ပြင်ဆင်မည်'),
  rule('Delete ([A-Z0-9\u1000-\u109F][^?.!]*)', '$1 ကို ဖျက်မည်'),
  rule('Remove ([A-Z0-9\u1000-\u109F][^?.!]*)', '$1 ကို ဖယ်ရှားမည်'),
  rule(`Print receipt ${ANY}`, 'ဘောင်ချာ $1 ထုတ်မည်'),
  // A failure sentence of ours, then the failure detail as it came.
  rule(`Cannot load products\\. ${ANY}`, 'ကုန်ပစ္စည်းများကို ရယူ၍ မရပါ။ $1'),
  rule(`Cannot load suppliers\\. ${ANY}`, 'ပစ္စည်းသွင်းသူများကို ရယူ၍ မရပါ။ $1'),
  rule(`Cannot load sales\\. ${ANY}`, 'အရောင်းများကို ရယူ၍ မရပါ။ $1'),
  rule(`Cannot load purchase history\\. ${ANY}`, 'အဝယ်မှတ်တမ်းကို ရယူ၍ မရပါ။ $1'),
  rule(`Cannot load stock movements\\. ${ANY}`, 'လက်ကျန် အပြောင်းအလဲများကို ရယူ၍ မရပါ။ $1'),
  rule(`Cannot load inventory details\\. ${ANY}`, 'ကုန်လက်ကျန် အသေးစိတ်ကို ရယူ၍ မရပါ။ $1'),
  rule(`Cannot load products for barcode printing\\. ${ANY}`, 'ဘားကုဒ်ပုံနှိပ်ရန် ကုန်ပစ္စည်းများကို ရယူ၍ မရပါ။ $1'),
  rule(`Cannot load sale settings\\. ${ANY}`, 'အရောင်းဆက်တင်များကို ရယူ၍ မရပါ။ $1'),
  rule(`Cannot load transaction settings\\. ${ANY}`, 'ငွေပေးငွေယူ ဆက်တင်များကို ရယူ၍ မရပါ။ $1'),
  rule(`Cannot prepare receipt preview\\. ${ANY}`, 'ဘောင်ချာ အစမ်းကြည့်ရှုမှုကို ပြင်ဆင်၍ မရပါ။ $1'),
  rule(`Cannot prepare purchase form\\. ${ANY}`, 'အဝယ်ပုံစံကို ပြင်ဆင်၍ မရပါ။ $1'),
  rule(`Cannot select all products for barcode printing\\. ${ANY}`, 'ဘားကုဒ်ပုံနှိပ်ရန် ကုန်ပစ္စည်းအားလုံးကို ရွေး၍ မရပါ။ $1'),
  rule(`Cannot update all matching products\\. ${ANY}`, 'ကိုက်ညီသော ကုန်ပစ္စည်းအားလုံးကို ပြင်ဆင်၍ မရပါ။ $1'),
  rule(`Cannot load transactions\\. ${ANY}`, 'ငွေပေးငွေယူများကို ရယူ၍ မရပါ။ $1'),
  rule(`Cannot print barcode list\\. ${ANY}`, 'ဘားကုဒ်စာရင်းကို ပုံနှိပ်၍ မရပါ။ $1'),
  rule(`Cannot generate an internal barcode\\. ${ANY}`, 'အတွင်းဘားကုဒ် ထုတ်၍ မရပါ။ $1'),
  rule(`No cached ${ANY} price is available for ${ANY}\\.`, '$2 အတွက် သိမ်းထားသော $1 ဈေးနှုန်း မရှိပါ။'),
  rule(
    `Offline sale #${COUNT} saved\\. It will be checked against server stock when online\\.`,
    'အော့ဖ်လိုင်း အရောင်း #$1 ကို သိမ်းပြီးပါပြီ။ အွန်လိုင်းဖြစ်သောအခါ ဆာဗာလက်ကျန်နှင့် စစ်ဆေးပါမည်။',
  ),
  rule(`${COUNT} offline sales synced\\.`, 'အော့ဖ်လိုင်း အရောင်း $1 ခု ချိန်ကိုက်ပြီးပါပြီ။'),
  rule(
    `${COUNT} synced; ${COUNT} failed\\. Failed records remain below for review\\.`,
    '$1 ခု ချိန်ကိုက်ပြီး၊ $2 ခု မအောင်မြင်ပါ။ မအောင်မြင်သော မှတ်တမ်းများကို စစ်ဆေးရန် အောက်တွင် ထားရှိပါသည်။',
  ),
  // Shell, kit, export and printer setup
  rule(`This action is limited to ${COUNT} records\\.`, 'ဤလုပ်ဆောင်ချက်ကို မှတ်တမ်း $1 ခုအထိသာ ကန့်သတ်ထားသည်။'),
  rule(`Exported ${COUNT} matching records?\\.`, 'ကိုက်ညီသော မှတ်တမ်း $1 ခု Export လုပ်ပြီးပါပြီ။'),
  rule(`Resend code in ${COUNT}s`, '$1 စက္ကန့်အကြာတွင် ကုဒ် ပြန်ပို့နိုင်မည်'),
  rule(`Actions for sale ${ANY}`, 'အရောင်း $1 အတွက် လုပ်ဆောင်ချက်များ'),
  rule(`Actions for purchase ${ANY}`, 'အဝယ် $1 အတွက် လုပ်ဆောင်ချက်များ'),
  rule(`Actions for supplier payment ${ANY}`, 'ပစ္စည်းသွင်းသူ ငွေပေးချေမှု $1 အတွက် လုပ်ဆောင်ချက်များ'),
  rule(`Actions for payment ${ANY}`, 'ငွေပေးချေမှု $1 အတွက် လုပ်ဆောင်ချက်များ'),
  rule(`Actions for ${ANY}`, '$1 အတွက် လုပ်ဆောင်ချက်များ'),
  rule(`Back to ${ANY}`, '$1 သို့ ပြန်သွားမည်'),
  rule(
    `Selected ${ANY} automatically \\(${ANY}\\)\\. Save to remember this printer\\.`,
    '$1 ($2) ကို အလိုအလျောက် ရွေးထားသည်။ ဤပရင်တာကို မှတ်ထားရန် သိမ်းပါ။',
  ),
  rule(`Selected port: ${ANY}\\.`, 'ရွေးထားသော port: $1။'),
  rule(`Saved / manual port \\(${ANY}\\)`, 'သိမ်းထားသော / ကိုယ်တိုင်ရွေးသော port ($1)'),
]);

/** The page's own numbered rules: result sentences, failures, scans, imports, then the generic count rules. */
export const OWN_MYANMAR_PATTERNS: readonly TranslationRule[] = Object.freeze([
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
  // The count rules take a count only: with any text before the noun, "Delete 5 products" or
  // "Out of Stock" would come out half English. "<a> of <b>" takes two counts (the first may be a
  // range "1-25") and drops a noun after the second, which the Myanmar counter word stands for.
  rule(`${COUNT} items?`, '$1 ပစ္စည်း'),
  rule(`${COUNT} receipts?`, '$1 ဘောင်ချာ'),
  rule(`${COUNT} matching records?`, 'ကိုက်ညီသောမှတ်တမ်း $1 ခု'),
  rule(`${COUNT} matching purchases?`, 'ကိုက်ညီသော အဝယ်စာရင်း $1 ခု'),
  rule(`${COUNT} purchases? loaded`, 'အဝယ်စာရင်း $1 ခု ရယူပြီးပါပြီ'),
  rule(`${COUNT} records? in the current view`, 'လက်ရှိမြင်ကွင်းတွင် မှတ်တမ်း $1 ခု'),
  rule(`${COUNT} shown`, '$1 ခု ပြသထားသည်'),
  rule(`${COUNT} total customers?`, 'ဖောက်သည်စုစုပေါင်း $1 ယောက်'),
  rule('([0-9][0-9,]*(?:-[0-9][0-9,]*)?) of ([0-9][0-9,]*\\+?)(?: [a-z]+)?', '$2 ခုအနက် $1 ခု'),
  rule(`${COUNT} products?`, '$1 ကုန်ပစ္စည်း'),
  rule(`${COUNT} customers?`, '$1 ဖောက်သည်'),
  rule(`${COUNT} suppliers?`, '$1 ပစ္စည်းသွင်းသူ'),
  rule(`${COUNT} rows? loaded`, '$1 အတန်း ဖွင့်ပြီး'),
  rule(`Page ${ANY}`, 'စာမျက်နှာ $1'),
]);

/**
 * The order of these spreads is part of the behaviour, since groups overlap. "Cannot load
 * customers. Request timed out." fits a shop rule and the generic "Cannot load" rule, and only the
 * shop rule has a Myanmar word for "customers". "Ko Aung · Current balance: 1,500 Ks" has a rule
 * in both the shop and the detail group with different wording, and the shop's wins. An earlier
 * group may also let a text fall through: the shop's count has no "+", so "Products 1,000+" is
 * taken by the detail group. Rules in the last group get just the texts that no earlier rule
 * covers. Moving a group can change results without any error.
 */
export const MYANMAR_PATTERNS: readonly TranslationRule[] = Object.freeze([
  ...SETUP_MYANMAR_PATTERNS,
  ...UNIT_MYANMAR_PATTERNS,
  ...ASSISTANT_MYANMAR_PATTERNS,
  ...SHOP_PAGE_MYANMAR_PATTERNS,
  ...PAGE_DETAIL_MYANMAR_PATTERNS,
  ...OWN_MYANMAR_PATTERNS,
  ...ASSISTANT_PAGE_MYANMAR_PATTERNS,
]);
