/*
 * Checks which Myanmar rule takes an English text and what text comes out, since rules are tried
 * in list order and an early broad rule can hide a later one. Four rule lists are joined into one
 * numbered list, and the sample table ties each position in it to one English text and its result.
 * The first tests fix the sizes and the order of the joined lists, and the numbers used in the
 * later tests rest on that order. After them come near misses, the narrower list of the AI views,
 * and the detail rules, which carry no number and are tried on their own.
 */
import { describe, expect, it } from 'vitest';
import { ASSISTANT_PAGE_MYANMAR_PATTERNS } from './assistant-patterns';
import {
  ASSISTANT_MYANMAR_PATTERNS,
  MYANMAR_PATTERNS,
  OWN_MYANMAR_PATTERNS,
  PAGE_DETAIL_MYANMAR_PATTERNS,
  SETUP_MYANMAR_PATTERNS,
  UNIT_MYANMAR_PATTERNS,
} from './patterns';
import { SHOP_PAGE_MYANMAR_PATTERNS } from './shop-patterns';
import { applyTranslationRules } from './types';

/** The 62 numbered rules; the screens' own detail rules stand between the assistant's and the page's. */
const NUMBERED = [...SETUP_MYANMAR_PATTERNS, ...UNIT_MYANMAR_PATTERNS, ...ASSISTANT_MYANMAR_PATTERNS, ...OWN_MYANMAR_PATTERNS];

/** The number (1-based) of the first numbered rule that covers the text, or 0. */
function firstRule(text: string): number {
  // findIndex gives a zero-based place, or -1 when nothing matches, so adding 1 yields both the
  // rule number and the 0 for "none". "5 customers" matches at index 58 and returns 59. Moving or
  // inserting a rule shifts the number of each rule after it.
  return NUMBERED.findIndex((rule) => rule.pattern.test(text)) + 1;
}

// One sample per rule, in list order: [rule number, English, Myanmar].
const SAMPLES: Array<[number, string, string]> = [
  [1, 'STEP 2 OF 3', 'အဆင့် 2 / ၃'],
  [2, 'Selling price per Piece (Ks)', 'Piece တစ်ယူနစ်ရောင်းဈေး (Ks)'],
  [3, 'How many Piece in 1 purchase unit?', 'ဝယ်ယူသည့် ၁ ယူနစ်တွင် Piece မည်မျှ ပါဝင်သနည်း။'],
  [4, 'How many Piece in 1 Carton?', 'Carton တစ်ယူနစ်တွင် Piece မည်မျှ ပါဝင်သနည်း။'],
  [5, 'Purchase cost per Box (Ks)', 'Box တစ်ယူနစ်ဝယ်ဈေး (Ks)'],
  [6, 'Opening stock (Piece)', 'အဖွင့်လက်ကျန် (Piece)'],
  [7, 'Current stock (Piece)', 'လက်ရှိလက်ကျန် (Piece)'],
  [8, 'Low-stock threshold (Piece)', 'လက်ကျန်နည်းသတိပေးအဆင့် (Piece)'],
  [9, 'Stock: 12 Piece', 'လက်ကျန်: 12 Piece'],
  [
    10,
    'Stored cost: 1,200 Ks per Piece (rounded to whole currency units)',
    'သိမ်းဆည်းမည့်ဝယ်ဈေး: Piece တစ်ယူနစ်လျှင် 1,200 Ks (ငွေပမာဏကို ကိန်းပြည့်ပတ်ထားသည်)',
  ],
  [11, 'Stored cost: 1,200 Ks per Piece', 'သိမ်းဆည်းမည့်ဝယ်ဈေး: Piece တစ်ယူနစ်လျှင် 1,200 Ks'],
  [12, '4 pending updates', 'ရယူရန်ကျန်သော စာအသစ် 4 ခု'],
  [13, 'Shop, 3 orders need action', 'ကျွန်ုပ်၏ဆိုင်၊ ဆောင်ရွက်ရန် အော်ဒါ 3 ခု'],
  [14, '3 orders need action', 'ဆောင်ရွက်ရန် အော်ဒါ 3 ခု'],
  [15, 'Chat, 7 unread messages', 'စကားပြောခန်း၊ မဖတ်ရသေးသောစာ 7 စောင်'],
  [16, 'The daily limit field must be at least 1.', 'တစ်နေ့ ကန့်သတ်ချက်သည် အနည်းဆုံး 1 ဖြစ်ရမည်။'],
  [17, 'The daily limit field must not be greater than 500.', 'တစ်နေ့ ကန့်သတ်ချက်သည် 500 ထက် မကျော်ရပါ။'],
  [18, 'The per user limit field must be at least 1.', 'လူတစ်ဦး၏ တစ်နေ့ကန့်သတ်ချက်သည် အနည်းဆုံး 1 ဖြစ်ရမည်။'],
  [19, 'The per user limit field must not be greater than 50.', 'လူတစ်ဦး၏ တစ်နေ့ကန့်သတ်ချက်သည် 50 ထက် မကျော်ရပါ။'],
  [20, 'Sales AI top-up #12', 'Sales AI ခရက်ဒစ်ဖြည့်အမှတ် #12'],
  [21, 'Top-up #12', 'ခရက်ဒစ်ဖြည့်အမှတ် #12'],
  [22, 'Top-up approved · New balance: 5,000 MMK', 'Top-up approved · လက်ကျန်အသစ်: 5,000 MMK'],
  [23, 'Ask Quorvel AI', 'Quorvel AI ကို မေးပါ'],
  [24, 'Next weekly reset: 2026-01-05 00:00 (Asia/Yangon)', 'နောက်တစ်ပတ် ပြန်စမည့်အချိန် — 2026-01-05 00:00 (Asia/Yangon)'],
  [25, 'Preview of stock.csv', 'stock.csv ၏ ကြိုတင်စစ်ဆေးချက်'],
  [26, 'Review 5 changes', 'ပြောင်းလဲမှု 5 ခု စစ်ဆေးမည်'],
  [27, 'Record #42.', 'မှတ်တမ်းအမှတ် #42။'],
  [28, 'Imported 8 products.', 'ကုန်ပစ္စည်း 8 ခု ထည့်သွင်းပြီးပါပြီ။'],
  [29, 'View top-up #3', 'ခရက်ဒစ်ဖြည့်တောင်းဆိုချက် #3 ကြည့်မည်'],
  [30, '10,000 MMK added to your Sales AI balance.', 'သင်၏ Sales AI လက်ကျန်သို့ 10,000 MMK ဖြည့်ပြီးပါပြီ။'],
  [31, 'Approved Sales AI top-up #9', 'အတည်ပြုပြီးသော Sales AI ခရက်ဒစ်ဖြည့်မှု #9'],
  [32, '20 conversations · All loaded', '20 conversations · အားလုံးရယူပြီး'],
  [33, '20% markup, round up 50', '20% အမြတ်တင်ပြီး 50 သို့ အပေါ်ဘက်ပတ်မည်'],
  [34, '3 automatic price(s) updated.', 'အလိုအလျောက်ဈေးနှုန်း 3 ခု ပြင်ဆင်ပြီးပါပြီ။'],
  [35, 'Cola added.', 'Cola ထည့်ပြီးပါပြီ။'],
  [36, 'Cola updated.', 'Cola ပြင်ဆင်ပြီးပါပြီ။'],
  [37, 'Cola deleted.', 'Cola ဖျက်ပစ်ပြီးပါပြီ။'],
  [
    38,
    'Cannot load customers. Request timed out. Check that Quorvel is running and try again.',
    'customers ကို ရယူ၍မရပါ။ Request timed out. Check that Quorvel is running and try again.',
  ],
  [39, 'Cannot open statement preview. Please allow pop-ups.', 'open statement preview လုပ်ဆောင်၍ မရပါ။ Please allow pop-ups.'],
  [40, 'Delete "Green Tea"?', '"Green Tea" ကို ဖျက်မည်လား။'],
  [41, 'Barcode not found: 885000', 'ဘားကုဒ် ရှာမတွေ့ပါ - 885000'],
  [42, 'Found Green Tea.', 'Green Tea တွေ့ရှိပါသည်။'],
  [43, 'No product found for barcode 885000.', 'ဘားကုဒ် 885000 နှင့် ကိုက်ညီသော ကုန်ပစ္စည်း မရှိပါ။'],
  [44, 'No usable price for Green Tea.', 'Green Tea အတွက် ရောင်းဈေး သတ်မှတ်မထားပါ။'],
  [45, 'Could not save product. Name is required', 'ကုန်ပစ္စည်းကို သိမ်းဆည်း၍ မရပါ။ Name is required'],
  [46, 'Import complete. Added 5, skipped 2, failed 1.', 'Import လုပ်ခြင်း ပြီးစီးပါပြီ။ အသစ်ထည့်သွင်းမှု 5 ၊ ကျော်သွားမှု 2 ၊ မအောင်မြင်မှု 1 ။'],
  [47, '2 item has quantity above current stock.', '2 အရေအတွက်သည် စတော့လက်ကျန်ထက် ကျော်လွန်နေပါသည်။'],
  [48, 'Cola: Retail 900 is below new cost 1000', 'Cola: Retail 900 သည် ဝယ်ဈေးအသစ် 1000 ထက်နည်းနေသည်'],
  [49, '12 items', '12 ပစ္စည်း'],
  [50, '4 receipts', '4 ဘောင်ချာ'],
  [51, '12 matching records', 'ကိုက်ညီသောမှတ်တမ်း 12 ခု'],
  [52, '1 matching purchase', 'ကိုက်ညီသော အဝယ်စာရင်း 1 ခု'],
  [53, '6 purchases loaded', 'အဝယ်စာရင်း 6 ခု ရယူပြီးပါပြီ'],
  [54, '8 records in the current view', 'လက်ရှိမြင်ကွင်းတွင် မှတ်တမ်း 8 ခု'],
  [55, '25 shown', '25 ခု ပြသထားသည်'],
  [56, '5 total customers', 'ဖောက်သည်စုစုပေါင်း 5 ယောက်'],
  [57, '3 of 10 products', '10 ခုအနက် 3 ခု'],
  [58, '10 products', '10 ကုန်ပစ္စည်း'],
  [59, '5 customers', '5 ဖောက်သည်'],
  [60, '1 supplier', '1 ပစ္စည်းသွင်းသူ'],
  [61, '40 rows loaded', '40 အတန်း ဖွင့်ပြီး'],
  [62, 'Page 2', 'စာမျက်နှာ 2'],
];

describe('Myanmar pattern rules', () => {
  it('holds the numbered lists in their sizes, the page list composed of the three others first', () => {
    // The numbers of the samples follow from these sizes: setup holds 1-2, units 3-11, the
    // assistant 12-32, and the remaining 30 own rules 33-62.
    expect([SETUP_MYANMAR_PATTERNS.length, UNIT_MYANMAR_PATTERNS.length, ASSISTANT_MYANMAR_PATTERNS.length, NUMBERED.length]).toEqual([
      2, 9, 21, 62,
    ]);
    // The chat screens' own page rules come last, so they never change which of the others decides.
    expect(MYANMAR_PATTERNS.slice(MYANMAR_PATTERNS.length - ASSISTANT_PAGE_MYANMAR_PATTERNS.length)).toEqual([
      ...ASSISTANT_PAGE_MYANMAR_PATTERNS,
    ]);
    // 32 is 2 + 9 + 21, the sizes checked above; a rule added to one of these three lists moves
    // this boundary and the same slice below.
    expect(MYANMAR_PATTERNS.slice(0, 32)).toEqual([...SETUP_MYANMAR_PATTERNS, ...UNIT_MYANMAR_PATTERNS, ...ASSISTANT_MYANMAR_PATTERNS]);
    // The page list is not simply the numbered list: shop and detail rules stand between rule 32
    // and rule 33. A detail rule therefore decides before an own rule such as 57, though it has no
    // number here.
    expect(MYANMAR_PATTERNS).toEqual([
      ...NUMBERED.slice(0, 32),
      ...SHOP_PAGE_MYANMAR_PATTERNS,
      ...PAGE_DETAIL_MYANMAR_PATTERNS,
      ...OWN_MYANMAR_PATTERNS,
      ...ASSISTANT_PAGE_MYANMAR_PATTERNS,
    ]);
    // A RegExp with the g or y flag remembers where its last match ended, so a shared rule could
    // match a text once and miss it on the next call. Other flags may be used.
    for (const { pattern } of MYANMAR_PATTERNS) expect(pattern.flags).not.toMatch(/[gy]/);
  });

  it('has one sample per rule', () => {
    // The numbers in the table are written by hand; comparing them with 1 to 62 catches a skipped,
    // repeated or misplaced sample.
    expect(SAMPLES.map(([number]) => number)).toEqual(Array.from({ length: 62 }, (_, index) => index + 1));
  });

  // Each numbered rule's own result; a screen's detail rule may word the same text better in the page.
  it.each(SAMPLES)('rule %i takes "%s"', (number, english, myanmar) => {
    // The position is checked apart from the text, because a rule placed too early could take a
    // sample meant for a later, narrower one.
    expect(firstRule(english)).toBe(number);
    // Also covers the order of the inserted values, which Myanmar may reverse: "3 of 10 products"
    // comes out with 10 before 3.
    expect(applyTranslationRules(NUMBERED, english)).toBe(myanmar);
  });

  // Near misses and overlaps. The setup rule wants capitals and a total of 3, so "STEP 2 OF 4"
  // gets 0, and the Myanmar digit in "Shop, ၃ orders need action" is not a count. "3 of 10 items"
  // belongs to 57, not to the item count of rule 49.
  it.each([
    ['STEP 10 OF 3', 0],
    ['STEP 2 OF 4', 0],
    ['Step 2 of 3', 0],
    ['Out of Stock', 0],
    ['Quantity of Cola', 0],
    ['Delete 5 products', 0],
    ['3 of 10 items', 57],
    ['1-25 of 1,000+', 57],
    ['Shop, ၃ orders need action', 0],
    ['cannot load customers. Network error', 38],
    ['5 customers', 59],
    ['1 of 5', 57],
    ['20 conversations · Page 3 of 4', 0],
  ])('"%s" is first taken by rule %i (0: none)', (english, number) => {
    expect(firstRule(english)).toBe(number);
  });

  it('splits at the first ". " where the rules say so, and takes only counts around " of "', () => {
    expect(applyTranslationRules(MYANMAR_PATTERNS, '3 of 4 of 5')).toBeUndefined();
    // Only "customers" is translated around; everything after the first ". " stays in English,
    // including its own ". ". Splitting at the last one would pull "Network error" into the name
    // of what failed to load.
    expect(applyTranslationRules(MYANMAR_PATTERNS, 'cannot load customers. Network error. Try again.')).toBe(
      'customers ကို ရယူ၍မရပါ။ Network error. Try again.',
    );
  });

  it('leaves the AI lookup to its own 21 rules', () => {
    // The page has rules for this text and the next, 57 and 35, so undefined shows that the
    // assistant list does not borrow them.
    expect(applyTranslationRules(ASSISTANT_MYANMAR_PATTERNS, '1 of 5')).toBeUndefined();
    expect(applyTranslationRules(ASSISTANT_MYANMAR_PATTERNS, 'Cola added.')).toBeUndefined();
    // The positive case is needed beside the two above, which an empty list would pass as well.
    expect(applyTranslationRules(ASSISTANT_MYANMAR_PATTERNS, 'The daily limit field must be at least 1.')).toBe(
      'တစ်နေ့ ကန့်သတ်ချက်သည် အနည်းဆုံး 1 ဖြစ်ရမည်။',
    );
  });
});

describe('the screens’ own detail rules', () => {
  // An expected undefined means that no detail rule takes the text; it says nothing about the
  // other lists, which are not tried here.
  it.each([
    ['price must be a whole number of at least 0.', 'price သည် ၀ သို့မဟုတ် ထို့ထက်ကြီးသော ကိန်းပြည့် ဖြစ်ရမည်။'],
    ['Remove Green Tea', 'Green Tea ကို ဖယ်ရှားမည်'],
    // A server sentence naming its field, and a question, are not a price column or a product name.
    ['The chat id must be a whole number of at least 0.', undefined],
    ['Remove this photo?', undefined],
  ])('"%s" reads %s', (english, myanmar) => {
    expect(applyTranslationRules(PAGE_DETAIL_MYANMAR_PATTERNS, english)).toBe(myanmar);
  });
});
