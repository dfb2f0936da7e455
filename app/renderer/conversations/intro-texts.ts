// The intro card's texts, in both languages: the card is never run through the page's translation.
import type { Language } from '../foundation/localization';

/**
 * Record demands a text for each Language, so adding a language fails to compile until every text
 * here has it.
 */
export type Bilingual = Readonly<Record<Language, string>>;

/**
 * One row of the card. The texts stay as language pairs, so the choice of language is left to
 * whoever draws the row.
 */
export interface IntroItem {
  key: string;
  /**
   * Set on insights and changes, which deal with business data and edits to it. With those left
   * out, navigate, files and support remain.
   */
  ownerOnly: boolean;
  title: Bilingual;
  text: Bilingual;
  /** Added to the text for the owner. */
  ownerExtra?: Bilingual;
}

/**
 * The <name> token is literal text in both languages and has to be replaced before display. Keep
 * its spelling identical in each, or a single replacement will miss one of them. The Myanmar
 * ending joins the name without a space.
 */
export const INTRO_HEADING: Bilingual = { en: 'Hi, I’m <name>', my: 'မင်္ဂလာပါ၊ ကျွန်မ <name>ပါ။' };
export const INTRO_SUBTITLE: Bilingual = {
  en: 'Your Quorvel AI assistant. Ask me in English or Myanmar.',
  my: 'သင့်ရဲ့ Quorvel AI အကူအညီပါ။ မြန်မာလိုဖြစ်စေ၊ အင်္ဂလိပ်လိုဖြစ်စေ မေးနိုင်ပါတယ်။',
};
export const INTRO_ITEMS: readonly IntroItem[] = [
  {
    key: 'navigate',
    ownerOnly: false,
    title: { en: 'Learn and navigate Quorvel', my: 'Quorvel အသုံးပြုနည်း' },
    text: {
      en: 'Get setup guidance, learn products, purchases and sales, and find the right page with a link button.',
      my: 'လုပ်ငန်းစတင်ပြင်ဆင်ခြင်း၊ ပစ္စည်းထည့်ခြင်း၊ အဝယ်နှင့် အရောင်းလုပ်နည်းကို လမ်းညွှန်ပြီး သက်ဆိုင်ရာစာမျက်နှာ ခလုတ်များ ပေးနိုင်ပါတယ်။',
    },
  },
  {
    key: 'insights',
    ownerOnly: true,
    title: { en: 'Business insights and checks', my: 'လုပ်ငန်းအခြေအနေနှင့် စျေးနှုန်း စစ်ဆေးခြင်း' },
    text: {
      en: 'Summarize sales, expenses, estimated profit, stock and balances, and check pricing and business setup issues.',
      my: 'အရောင်း၊ ကုန်ကျစရိတ်၊ ခန့်မှန်းအမြတ်၊ လက်ကျန်နှင့် စာရင်းများကို ကြည့်ရှုပြီး စျေးနှုန်းနှင့် သတ်မှတ်ချက် ပြဿနာများကို စစ်ဆေးပေးနိုင်ပါတယ်။',
    },
  },
  {
    key: 'changes',
    ownerOnly: true,
    title: { en: 'Prepare changes for review', my: 'ပြင်ဆင်ရန် အဆိုပြုခြင်း' },
    text: {
      en: 'Prepare supported product, contact, expense and app setting changes in a form for your review and approval.',
      my: 'ပစ္စည်း၊ ဖောက်သည်၊ ပေးသွင်းသူ၊ အသုံးစရိတ်နှင့် ခွင့်ပြုထားသော app setting များကို မိမိအတည်ပြုရန် ဖောင်ဖြင့် အဆိုပြုပေးနိုင်ပါတယ်။',
    },
  },
  {
    key: 'files',
    ownerOnly: false,
    title: { en: 'Read images and files', my: 'ပုံနှင့် ဖိုင်များ ဖတ်ရှုခြင်း' },
    text: {
      en: 'Read screenshots and receipts, explain visible details and check product CSV files. I’ll flag anything unclear.',
      my: 'ပုံ၊ ပြေစာနှင့် screenshot များကို ဖတ်ရှုပြီး product CSV ဖိုင်ကို စစ်ဆေးပေးနိုင်ပါတယ်။ မရှင်းလင်းသည့်အချက်ကိုလည်း ပြောပြပေးပါမယ်။',
    },
  },
  {
    key: 'support',
    ownerOnly: false,
    title: { en: 'Troubleshooting and support', my: 'အခက်အခဲများအတွက် အကူအညီ' },
    text: { en: 'Get practical help with app problems.', my: 'App အသုံးပြုရာတွင် အခက်အခဲများကို ကူညီဖြေရှင်းပေးနိုင်ပါတယ်။' },
    ownerExtra: { en: ' If needed, I can help prepare a support report.', my: ' လိုအပ်ပါက support report ပြင်ဆင်ပေးနိုင်ပါတယ်။' },
  },
];
/**
 * Says the same as the ownerOnly flags above, so a change to those flags needs this text and the
 * staff one checked too.
 */
export const INTRO_FOOTER_OWNER: Bilingual = {
  en: 'Business data is owner-only. Changes need your approval. Manage passwords, security and staff access yourself in Settings.',
  my: 'လုပ်ငန်းဒေတာကို ပိုင်ရှင်သာ ကြည့်နိုင်ပါတယ်။ ပြောင်းလဲမှုများအတွက် မိမိအတည်ပြုချက် လိုအပ်ပါတယ်။ Password၊ လုံခြုံရေးနှင့် ဝန်ထမ်းခွင့်ပြုချက်များကို Settings တွင် ကိုယ်တိုင်ပြင်ဆင်ပါ။',
};
/**
 * Points the reader to the owner for what the ownerOnly items offer, and promises no data itself.
 */
export const INTRO_FOOTER_STAFF: Bilingual = {
  en: 'I can guide you to pages you have permission to use. Ask your business owner for private business data or changes.',
  my: 'မိမိခွင့်ပြုချက်ရှိသော စာမျက်နှာများကိုသာ လမ်းညွှန်ပေးနိုင်ပါတယ်။ လုပ်ငန်းဒေတာနှင့် ပြောင်းလဲမှုများအတွက် လုပ်ငန်းပိုင်ရှင်ကို ဆက်သွယ်ပါ။',
};
/**
 * Ends in a space in both languages, so an example can follow directly.
 */
export const INTRO_EXAMPLE_PREFIX: Bilingual = { en: 'Try asking: ', my: 'စမေးကြည့်ပါ — ' };
export const INTRO_EXAMPLE_OWNER: Bilingual = { en: 'Help me set up my business', my: 'ကျွန်မလုပ်ငန်း စတင်ပြင်ဆင်ဖို့ ကူညီပေးပါ' };
/**
 * Stays within the navigate item, which is not marked ownerOnly, so the example asks for something
 * staff are offered.
 */
export const INTRO_EXAMPLE_STAFF: Bilingual = { en: 'How do I make a sale in Quorvel?', my: 'Quorvel မှာ အရောင်းလုပ်နည်း ပြောပြပါ' };
