// Myanmar texts of the shop setup wizard, the shop identity and photos, the storefront switches and the
// Sales AI identity and policies. The Sales AI keys here stand in the assistant's table too, whose wording
// the page shows; these are kept with the shop's own texts so that the table is whole.
import type { TranslationTable } from './types';

/**
 * Maps each English text of the shop screens to the Myanmar text that replaces it whole.
 * lookupTranslation finds an entry only when the key equals the screen's text character for
 * character, so a changed English label needs its key changed too, or the lookup returns
 * undefined. Punctuation counts: 'Uploading...' is keyed with three dots, while 'Loading shop
 * setup…' is keyed with the single ellipsis character. An empty value reads as no entry. Where
 * another table holds the same key, mergeTranslationTables lets the table passed later win, so the
 * order of its arguments decides which wording shows. The object is frozen, so entries cannot be
 * changed at run time.
 */
export const SHOP_MYANMAR_TEXTS: TranslationTable = Object.freeze({
  // Photo upload labels and size hints
  'Add photo': 'ဓာတ်ပုံ ထည့်ရန်',
  'Uploading...': 'တင်နေသည်...',
  'Square image - up to 512 KB': 'စတုရန်းပုံ - 512 KB အထိ',
  '16:9 - up to 2 MB': '16:9 - 2 MB အထိ',
  // Shop setup step hints
  'Give your online shop a name, a look and a customer link.': 'သင့်အွန်လိုင်းဆိုင်အတွက် အမည်၊ အသွင်အပြင်နှင့် ဖောက်သည်လင့်ခ် သတ်မှတ်ပါ။',
  'Customers pay you directly. Verify payments before approving orders.':
    'ဖောက်သည်များက သင့်ထံ တိုက်ရိုက် ပေးချေပါသည်။ အော်ဒါများကို အတည်မပြုမီ ငွေပေးချေမှုကို စစ်ဆေးပါ။',
  'Publish products with valid prices. Changes save immediately.':
    'မှန်ကန်သော ဈေးနှုန်းရှိသည့် ကုန်ပစ္စည်းများကို အွန်လိုင်းတင်ပါ။ ပြောင်းလဲမှုများကို ချက်ချင်း သိမ်းဆည်းပါသည်။',
  'Let your sales representative help customers in shop chat.': 'ဆိုင်စကားပြောခန်းတွင် သင့်အရောင်းကိုယ်စားလှယ်က ဖောက်သည်များကို ကူညီပါစေ။',
  'Review your setup and choose when to open your shop.': 'သင့်ပြင်ဆင်မှုကို စစ်ဆေးပြီး ဆိုင်ဖွင့်မည့်အချိန်ကို ရွေးပါ။',
  // Shop identity
  'Cover photo': 'မျက်နှာဖုံး ဓာတ်ပုံ',
  'Current shop cover photo': 'လက်ရှိ ဆိုင်မျက်နှာဖုံး ဓာတ်ပုံ',
  'Edit shop cover photo': 'ဆိုင်မျက်နှာဖုံး ဓာတ်ပုံ ပြင်ရန်',
  'Shop cover photo file': 'ဆိုင်မျက်နှာဖုံး ဓာတ်ပုံဖိုင်',
  'Shop cover photo updated.': 'ဆိုင်မျက်နှာဖုံး ဓာတ်ပုံကို ပြင်ဆင်ပြီးပါပြီ။',
  'Shop logo': 'ဆိုင် လိုဂို',
  'Edit business logo': 'လုပ်ငန်းလိုဂို ပြင်ရန်',
  'Public shop name': 'အများမြင် ဆိုင်အမည်',
  'Shop slug': 'ဆိုင်လင့်ခ် အမည်',
  'Online price type': 'အွန်လိုင်း ဈေးနှုန်းအမျိုးအစား',
  'Shop description': 'ဆိုင် ဖော်ပြချက်',
  // Storefront switches
  'Enable storefront': 'အွန်လိုင်းဆိုင်မျက်နှာစာ ဖွင့်ရန်',
  'Accept new orders': 'အော်ဒါအသစ် လက်ခံရန်',
  'List in marketplace': 'အွန်လိုင်းဈေးကွက်တွင် ဖော်ပြရန်',
  // Sales AI identity and published sales policies
  'Enable Sales AI': 'Sales AI ကို ဖွင့်ရန်',
  'Representative name': 'ကိုယ်စားလှယ် အမည်',
  'Soul / personality': 'စရိုက် / ပုဂ္ဂိုလ်ရေးလက္ခဏာ',
  'Agent instructions': 'ကိုယ်စားလှယ် ညွှန်ကြားချက်များ',
  'Tool permissions': 'ကိရိယာ ခွင့်ပြုချက်များ',
  'Published sales policies': 'ထုတ်ပြန်ထားသည့် အရောင်းမူဝါဒများ',
  'Delivery policy': 'ပို့ဆောင်မှု မူဝါဒ',
  'Payment policy': 'ငွေပေးချေမှု မူဝါဒ',
  'Return policy': 'ပစ္စည်းပြန်အပ်မှု မူဝါဒ',
  'Warranty policy': 'အာမခံချက် မူဝါဒ',
  'Cancellation policy': 'ပယ်ဖျက်မှု မူဝါဒ',
  Enabled: 'ဖွင့်ထားသည်',
  Disabled: 'ပိတ်ထားသည်',
  // Shop setup wizard
  'YOUR ONLINE SHOP': 'သင့်အွန်လိုင်းဆိုင်',
  'From your counter.': 'သင့်ကောင်တာမှ။',
  'To your customers.': 'သင့်ဖောက်သည်များထံသို့။',
  'Everything you need to start selling online.': 'အွန်လိုင်းတွင် စတင်ရောင်းချရန် လိုအပ်သမျှ။',
  'Shop setup steps': 'ဆိုင်ပြင်ဆင်မှု အဆင့်များ',
  'Save each step. Return whenever you need.': 'အဆင့်တိုင်းကို သိမ်းပါ။ လိုအပ်သည့်အခါ ပြန်လာပါ။',
  'Shop details': 'ဆိုင် အသေးစိတ်',
  'Setup complete': 'ပြင်ဆင်မှု ပြီးစီးပါပြီ',
  'Close setup': 'ပြင်ဆင်မှု ပိတ်ရန်',
  'Your shop setup is saved': 'သင့်ဆိုင်ပြင်ဆင်မှုကို သိမ်းဆည်းပြီးပါပြီ',
  'You can update these settings at any time from Shop.': 'ဤဆက်တင်များကို ဆိုင် စာမျက်နှာမှ အချိန်မရွေး ပြင်ဆင်နိုင်ပါသည်။',
  'Loading shop setup…': 'ဆိုင်ပြင်ဆင်မှုကို ရယူနေသည်…',
  'Save shop setup': 'ဆိုင်ပြင်ဆင်မှု သိမ်းရန်',
  'Logo and cover uploads are saved immediately.': 'လိုဂိုနှင့် မျက်နှာဖုံးပုံ တင်ခြင်းကို ချက်ချင်း သိမ်းဆည်းပါသည်။',
  'Your shop link is locked after receiving orders.': 'အော်ဒါ လက်ခံရရှိပြီးနောက် သင့်ဆိုင်လင့်ခ်ကို ပြောင်း၍မရတော့ပါ။',
  'Use lowercase letters, numbers and hyphens.': 'အင်္ဂလိပ်စာလုံးအသေး၊ ဂဏန်းနှင့် တုံးတို (-) ကိုသာ သုံးပါ။',
  'Remove new payment method': 'ငွေပေးချေနည်းအသစ်ကို ဖယ်ရှားရန်',
  'Setup product publication': 'ပြင်ဆင်မှု ကုန်ပစ္စည်း အွန်လိုင်းတင်ခြင်း',
  'Reload Sales AI': 'Sales AI ကို ပြန်ရယူရန်',
  'Sales AI changed elsewhere. Reload its latest settings before saving again.':
    'Sales AI ကို အခြားနေရာတွင် ပြောင်းထားပါသည်။ ထပ်မံ မသိမ်းမီ နောက်ဆုံးဆက်တင်များကို ပြန်ရယူပါ။',
  Required: 'လိုအပ်သည်',
  'Sales AI needs available credit to reply to customers.': 'ဖောက်သည်များကို ပြန်ဖြေရန် Sales AI တွင် အသုံးပြုနိုင်သော ခရက်ဒစ် လိုအပ်ပါသည်။',
  Complete: 'ပြီးဆုံးရန်',
  'Choose a PNG, JPG, or WebP image up to 2 MB.': '2 MB အထိ PNG၊ JPG သို့မဟုတ် WebP ပုံကို ရွေးပါ။',
  'Review products': 'ကုန်ပစ္စည်းများ စစ်ဆေးရန်',
  'Sales AI balance book': 'Sales AI လက်ကျန်စာရင်း',
  'Open Sales AI balance book': 'Sales AI လက်ကျန်စာရင်း ဖွင့်ရန်',
  'Manage products': 'ကုန်ပစ္စည်းများ စီမံရန်',
});
