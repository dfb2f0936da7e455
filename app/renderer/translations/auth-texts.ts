// Myanmar texts of the sign-in and registration pages (their side panel, the sign-in form and the
// registration form).
import type { TranslationTable } from './types';

/**
 * Keys are matched exactly, so each must equal the English on the page down to its punctuation:
 * `Signing in…` ends in the single ellipsis character, and three dots would miss it. When a page's
 * wording changes, its key has to change with it. A key ending in a full stop or question mark has
 * a Myanmar text ending in `။`. The Latin left inside the values (Quorvel, POS, Platform) is
 * listed in KEPT_LATIN_WORDS. The table is frozen and is merged into MYANMAR_TEXTS, where the
 * catalogue's own entries are laid over it and win for a repeated key.
 */
export const AUTH_MYANMAR_TEXTS: TranslationTable = Object.freeze({
  // Side panel
  'Secure business access': 'လုံခြုံသော လုပ်ငန်းဝင်ရောက်မှု',
  'Everything your business needs, ready when you are.': 'သင့်လုပ်ငန်းအတွက် လိုအပ်သမျှ အဆင်သင့် ရှိပါသည်။',
  'Sign in to manage daily sales, inventory, customers, purchases, and business reports.':
    'နေ့စဉ်အရောင်း၊ ကုန်လက်ကျန်၊ ဖောက်သည်၊ အဝယ်နှင့် လုပ်ငန်းအစီရင်ခံစာများကို စီမံရန် ဝင်ရောက်ပါ။',
  'Your business, your workspace': 'သင့်လုပ်ငန်း၊ သင့်လုပ်ငန်းခွင်',
  'Start running your business with clarity.': 'သင့်လုပ်ငန်းကို ရှင်းလင်းစွာ စတင်လည်ပတ်ပါ။',
  'Create an isolated workspace for sales, inventory, purchasing, customers, and reporting.':
    'အရောင်း၊ ကုန်လက်ကျန်၊ အဝယ်၊ ဖောက်သည်နှင့် အစီရင်ခံစာများအတွက် သီးသန့်လုပ်ငန်းခွင်တစ်ခု ဖန်တီးပါ။',
  'Business workspace': 'လုပ်ငန်းခွင်',
  'Private business data': 'သီးသန့် လုပ်ငန်းဒေတာ',
  'Every account has an isolated workspace': 'အကောင့်တိုင်းတွင် သီးသန့်လုပ်ငန်းခွင် ရှိသည်',
  'Built for daily operations': 'နေ့စဉ်လုပ်ငန်းဆောင်ရွက်မှုအတွက် ဖန်တီးထားသည်',
  'Fast POS tools in one compact console': 'မြန်ဆန်သော POS ကိရိယာများ တစ်နေရာတည်းတွင်',
  'Quorvel Business Management Platform': 'Quorvel လုပ်ငန်းစီမံခန့်ခွဲမှု Platform',
  // Sign-in page
  'Welcome back': 'ပြန်လည် ကြိုဆိုပါသည်',
  'Sign in to open your business workspace.': 'သင့်လုပ်ငန်းခွင်ကို ဖွင့်ရန် ဝင်ရောက်ပါ။',
  'Email address': 'အီးမေးလ်လိပ်စာ',
  Password: 'စကားဝှက်',
  'At least 8 characters': 'အနည်းဆုံး စာလုံး ၈ လုံး',
  'Show password': 'စကားဝှက်ကို ပြရန်',
  'Hide password': 'စကားဝှက်ကို ဖျောက်ရန်',
  'Keep me signed in on this device': 'ဤစက်တွင် ဆက်လက်ဝင်ထားရန်',
  'Forgot password?': 'စကားဝှက် မေ့နေပါသလား။',
  'Signing in…': 'ဝင်ရောက်နေသည်…',
  'Sign in to Quorvel': 'Quorvel သို့ ဝင်ရောက်ရန်',
  'New to Quorvel?': 'Quorvel ကို ပထမဆုံး အသုံးပြုမှာလား။',
  'Create business account': 'လုပ်ငန်းအကောင့် ဖွင့်ရန်',
  'Secure authentication for this deployment.': 'ဤစနစ်အတွက် လုံခြုံသော အထောက်အထားစစ်ဆေးမှု။',
  // Registration page
  'Create your business': 'သင့်လုပ်ငန်းကို ဖန်တီးပါ',
  'Set up your owner account and private Quorvel workspace.': 'ပိုင်ရှင်အကောင့်နှင့် သီးသန့် Quorvel လုပ်ငန်းခွင်ကို စီစဉ်ပါ။',
  'Business name': 'လုပ်ငန်းအမည်',
  'Example Store': 'နမူနာဆိုင်',
  'Owner name': 'ပိုင်ရှင်အမည်',
  'Your full name': 'သင့်အမည် အပြည့်အစုံ',
  'Confirm password': 'စကားဝှက်ကို အတည်ပြုပါ',
  'Repeat your password': 'စကားဝှက်ကို ထပ်မံရိုက်ထည့်ပါ',
  'Creating workspace…': 'လုပ်ငန်းခွင် ဖန်တီးနေသည်…',
  'Already have an account?': 'အကောင့် ရှိပြီးသားလား။',
  'Sign in instead': 'ဝင်ရောက်ရန်',
});
