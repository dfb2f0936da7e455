// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { KEPT_LATIN_WORDS } from './kept-latin';
import { MYANMAR_TEXTS } from './myanmar-texts';
import { MYANMAR_PATTERNS } from './patterns';
import { SHOP_PAGE_MYANMAR_PATTERNS } from './shop-patterns';
import { applyTranslationRules, lookupTranslation } from './types';

/** The page's lookup: the exact entry, else the first rule. */
const my = (text: string) => lookupTranslation(MYANMAR_TEXTS, text) ?? applyTranslationRules(MYANMAR_PATTERNS, text);

describe('the shop and back-office rules', () => {
  // Texts the generic page rules took only in half, leaving English words in their captures.
  it.each([
    ['Cannot load customers. Request timed out.', 'ဖောက်သည်များကို ရယူ၍မရပါ။ Request timed out.'],
    ['Cannot load access management. Network error', 'ဝင်ရောက်ခွင့် စီမံမှုကို ရယူ၍မရပါ။ Network error'],
    ['Cannot print statement. Printer offline', 'စာရင်းရှင်းတမ်းကို ပုံနှိပ်၍မရပါ။ Printer offline'],
    ['Step 2 of 4', 'အဆင့် 2 / ၄'],
    ['Monday closed', 'တနင်္လာ ပိတ်သည်'],
    ['Sunday opens', 'တနင်္ဂနွေ ဖွင့်ချိန်'],
    ['2026-05-01 09:00 to No end time', '2026-05-01 09:00 မှ စတင်ပြီး ပြီးဆုံးချိန် မရှိ'],
    ['Starts immediately to 2026-05-02 18:00', 'ချက်ချင်း စတင်ပြီး 2026-05-02 18:00 အထိ'],
    ['3 request(s)', 'တောင်းဆိုချက် 3 ခု'],
    ['1,204 records', 'မှတ်တမ်း 1,204 ခု'],
    ['Filters, 2 active', 'စစ်ထုတ်မှုများ၊ အသုံးပြုနေသည် 2 ခု'],
    ['1 product selected', 'ရွေးထားသော ကုန်ပစ္စည်း 1 ခု'],
    ['10% off', '10% လျှော့'],
    ['500 Ks off', '500 Ks လျှော့'],
    [
      'Delete customer "Mya Mya"? Sales and payment history will remain linked.',
      '"Mya Mya" ဖောက်သည်ကို ဖျက်မည်လား။ အရောင်းနှင့် ငွေပေးချေမှု မှတ်တမ်းများ ဆက်လက် ချိတ်ဆက်ထားပါမည်။',
    ],
    ['Online PostgreSQL', 'အွန်လိုင်း PostgreSQL'],
    ['Coupon discount: −', 'ကူပွန် လျှော့ဈေး: −'],
    ['0 / Unlimited uses', 'အသုံးပြုမှု 0 / အကန့်အသတ်မဲ့'],
    ['Asia/Yangon (Myanmar - default)', 'Asia/Yangon (မြန်မာ - မူလ)'],
    ['Ko Aung · Current balance: 1,500 Ks', 'Ko Aung · လက်ရှိ လက်ကျန်: 1,500 Ks'],
    ['2.6K', '2.6 ထောင်'],
    ['4 stars', 'ကြယ် 4 ပွင့်'],
    ['+1.5 percentage points vs previous period', 'ယခင်ကာလထက် +1.5 ရာခိုင်နှုန်းမှတ်'],
    // Row menus named by their record: the fixed words of the name read in Myanmar too.
    ['Actions for Ko Zaw - Shop review', 'Ko Zaw - ဆိုင် သုံးသပ်ချက် အတွက် လုပ်ဆောင်ချက်များ'],
    ['Actions for Ko Zaw - Product', 'Ko Zaw - ကုန်ပစ္စည်း အတွက် လုပ်ဆောင်ချက်များ'],
    ['Actions for Ko Zaw - Green Tea', 'Ko Zaw - Green Tea အတွက် လုပ်ဆောင်ချက်များ'],
    ['Edit Shop rent', 'Shop rent ကို ပြင်ဆင်မည်'],
    ['Actions for Phone contact', 'ဖုန်း အဆက်အသွယ်အတွက် လုပ်ဆောင်ချက်များ'],
    ['Actions for Viber contact', 'Viber အဆက်အသွယ်အတွက် လုပ်ဆောင်ချက်များ'],
    // A flash sale's discount row, named by its product; the cart's row keeps its own rule.
    ['Remove Green Tea', 'Green Tea ကို ဖယ်ရှားရန်'],
    ['Remove Green Tea from cart', 'Green Tea ကို ဈေးခြင်းမှ ဖယ်ရှားမည်'],
    ['Green Tea discount (%)', 'Green Tea လျှော့ဈေး (%)'],
    ['Green Tea quantity limit', 'Green Tea အရေအတွက် ကန့်သတ်ချက်'],
    // The pieces of a proof's button and the order history's events, each a text node of its own
    ['Proof #', 'အထောက်အထား #'],
    ['submitted', 'တင်ပြပြီး'],
    ['request change', 'ပြောင်းလဲရန် တောင်းဆိုချက်'],
    ['Delete Shop rent', 'Shop rent ကို ဖျက်မည်'],
    // Dates: the report's month period from the server, a duration a screen wrote in Myanmar
    ['December 2026', '2026 ဒီဇင်ဘာ'],
    ['Sales of Month for May 2026', '2026 မေ လအလိုက် အရောင်း'],
    ['Until ၂၀၂၆ မတ် ၉ ၁၈:၃၀', '၂၀၂၆ မတ် ၉ ၁၈:၃၀ အထိ'],
  ])('"%s" reads "%s"', (english, myanmar) => {
    expect(my(english)).toBe(myanmar);
  });

  // Texts the narrowed shapes leave to the tables or to nobody, rather than half-translating them.
  it.each(['Add to cart', 'Sold out', 'Minimum profit', 'Online shop', 'Until further notice', 'Delete everything'])(
    '"%s" is taken by none of them',
    (english) => {
      expect(applyTranslationRules(SHOP_PAGE_MYANMAR_PATTERNS, english)).toBeUndefined();
    },
  );

  // A row action's name is a record's; sentences, questions and lower-case phrases are left alone.
  it.each(['Delete everything', 'Edit this', 'Delete Shop rent?', 'Edit Shop rent. Then save'])(
    '"%s" has no half translation',
    (english) => {
      expect(my(english)).toBeUndefined();
    },
  );

  it('write no English of their own: every Latin word in a result comes from a capture or is a kept word', () => {
    const kept = new RegExp(
      `(?<![A-Za-z])(?:${[...KEPT_LATIN_WORDS, 'PostgreSQL'].map((word) => word.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')).join('|')})(?![A-Za-z])`,
      'g',
    );
    const english = SHOP_PAGE_MYANMAR_PATTERNS.filter(({ replacement }) => /[A-Za-z]/.test(replacement.replace(kept, ' ')));
    expect(english.map(({ pattern }) => pattern.source)).toEqual([]);
  });
});
