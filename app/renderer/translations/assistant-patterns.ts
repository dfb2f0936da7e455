// The rules of the AI views (and, merged, of the page) for texts with live values.
import { rule, type TranslationRule } from './types';

/** Any run of characters but a line break. */
const ANY = '(.+)';
/** Digits 0-9 only; Myanmar digits do not count. */
const DIGITS = '([0-9]+)';

export const ASSISTANT_MYANMAR_PATTERNS: readonly TranslationRule[] = Object.freeze([
  rule(`${DIGITS} pending updates`, 'ရယူရန်ကျန်သော စာအသစ် $1 ခု'),
  rule(`Shop, ${DIGITS} orders need action`, 'ကျွန်ုပ်၏ဆိုင်၊ ဆောင်ရွက်ရန် အော်ဒါ $1 ခု'),
  rule(`${DIGITS} orders need action`, 'ဆောင်ရွက်ရန် အော်ဒါ $1 ခု'),
  rule(`Chat, ${DIGITS} unread messages`, 'စကားပြောခန်း၊ မဖတ်ရသေးသောစာ $1 စောင်'),
  rule(`The daily limit field must be at least ${DIGITS}\\.`, 'တစ်နေ့ ကန့်သတ်ချက်သည် အနည်းဆုံး $1 ဖြစ်ရမည်။'),
  rule(`The daily limit field must not be greater than ${DIGITS}\\.`, 'တစ်နေ့ ကန့်သတ်ချက်သည် $1 ထက် မကျော်ရပါ။'),
  rule(`The per user limit field must be at least ${DIGITS}\\.`, 'လူတစ်ဦး၏ တစ်နေ့ကန့်သတ်ချက်သည် အနည်းဆုံး $1 ဖြစ်ရမည်။'),
  rule(`The per user limit field must not be greater than ${DIGITS}\\.`, 'လူတစ်ဦး၏ တစ်နေ့ကန့်သတ်ချက်သည် $1 ထက် မကျော်ရပါ။'),
  rule(`Sales AI top-up #${DIGITS}`, 'Sales AI ခရက်ဒစ်ဖြည့်အမှတ် #$1'),
  rule(`Top-up #${DIGITS}`, 'ခရက်ဒစ်ဖြည့်အမှတ် #$1'),
  rule(`${ANY} · New balance: ${ANY}`, '$1 · လက်ကျန်အသစ်: $2'),
  rule(`Ask ${ANY}`, '$1 ကို မေးပါ'),
  rule(`Next weekly reset: ${ANY} \\(Asia/Yangon\\)`, 'နောက်တစ်ပတ် ပြန်စမည့်အချိန် — $1 (Asia/Yangon)'),
  rule(`Preview of ${ANY}`, '$1 ၏ ကြိုတင်စစ်ဆေးချက်'),
  rule(`Review ${DIGITS} changes`, 'ပြောင်းလဲမှု $1 ခု စစ်ဆေးမည်'),
  rule(`Record #${DIGITS}\\.`, 'မှတ်တမ်းအမှတ် #$1။'),
  rule(`Imported ${DIGITS} products\\.`, 'ကုန်ပစ္စည်း $1 ခု ထည့်သွင်းပြီးပါပြီ။'),
  rule(`View top-up #${DIGITS}`, 'ခရက်ဒစ်ဖြည့်တောင်းဆိုချက် #$1 ကြည့်မည်'),
  rule(`${ANY} added to your Sales AI balance\\.`, 'သင်၏ Sales AI လက်ကျန်သို့ $1 ဖြည့်ပြီးပါပြီ။'),
  rule(`Approved Sales AI top-up #${DIGITS}`, 'အတည်ပြုပြီးသော Sales AI ခရက်ဒစ်ဖြည့်မှု #$1'),
  rule(`${ANY} · All loaded`, '$1 · အားလုံးရယူပြီး'),
]);

/** Units of the relative times the chat shows ("5 minutes ago"), with their Myanmar words. */
const AGO_UNITS: ReadonlyArray<readonly [string, string]> = [
  ['minute', 'မိနစ်'],
  ['hour', 'နာရီ'],
  ['day', 'ရက်'],
  ['week', 'ပတ်'],
  ['month', 'လ'],
  ['year', 'နှစ်'],
];

function agoRules(head: string, before: string, after: string): TranslationRule[] {
  return AGO_UNITS.map(([unit, word]) => rule(`${head} ${DIGITS} ${unit}s? ago`, `${before} $1 ${word}${after}`));
}

/**
 * Page rules of the chat screens for attributes and toasts that hold a live value in one text (a
 * name, a count, a relative time), which no split into text nodes can reach. They stand after all the
 * other page rules, and the AI views never read them.
 */
export const ASSISTANT_PAGE_MYANMAR_PATTERNS: readonly TranslationRule[] = Object.freeze([
  rule(`${DIGITS} unread messages`, 'မဖတ်ရသေးသောစာ $1 စောင်'),
  rule(`${DIGITS} conversations handed over to AI\\.`, 'စကားပြောမှု $1 ခုကို AI ထံ လွှဲပြီးပါပြီ။'),
  ...agoRules('Last seen', 'လွန်ခဲ့သော', 'က အွန်လိုင်းရှိခဲ့သည်'),
  ...agoRules('Telegram · Last message', 'Telegram · နောက်ဆုံးစာ လွန်ခဲ့သော', 'က'),
  rule(`Open chat with ${ANY}`, '$1 နှင့် စကားပြောမှု ဖွင့်မည်'),
  rule(`Minimize chat with ${ANY}`, '$1 နှင့် စကားပြောကွက်ကို ချုံ့မည်'),
  rule(`Expand chat with ${ANY}`, '$1 နှင့် စကားပြောကွက်ကို ဖြန့်မည်'),
  rule(`Chat with ${ANY}`, '$1 နှင့် စကားပြောမှု'),
  rule(`Conversation with ${ANY}`, '$1 နှင့် စကားပြောမှု'),
  rule(`View customer ${ANY}`, 'ဖောက်သည် $1 ကို ကြည့်မည်'),
  rule(`View product ${ANY}`, 'ကုန်ပစ္စည်း $1 ကို ကြည့်မည်'),
  rule(`Retry Telegram message ${DIGITS}`, 'Telegram စာ $1 ကို ပြန်ပို့မည်'),
  rule(`Close Top-up #${DIGITS}`, 'ခရက်ဒစ်ဖြည့်အမှတ် #$1 ကို ပိတ်မည်'),
  // The title of an order's activity alert.
  rule('Order (ORD-[0-9]+)', 'အော်ဒါ $1'),
]);
