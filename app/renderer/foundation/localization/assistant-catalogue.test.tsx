/*
 * Pins chosen Myanmar wordings as literal pairs. The fixed and live-value texts go straight
 * through the two lookups, translateText for the page and translateAiText for the AI views;
 * sentences that React splits around live values are rendered first and then translated in place
 * by localizeSubtree.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { localizeSubtree, translateAiText, translateText } from '.';

describe('the AI features’ Myanmar texts', () => {
  it.each([
    // A shared key reads one way in the page and another in the AI views.
    ['View', 'ကြည့်မည်', 'ကြည့်ရှုမည်'],
    ['of', 'မှ', '/'],
    // A status code stands once and serves the proof check results as well.
    ['unknown', 'မသိရပါ', 'မသိရပါ'],
    ['mismatch', 'မကိုက်ညီပါ', 'မကိုက်ညီပါ'],
    // The AI views translate their labels from this table alone.
    ['Last 12 months', 'နောက်ဆုံး ၁၂ လ', 'နောက်ဆုံး ၁၂ လ'],
    ['Open Sales AI Top-ups', 'Sales AI ငွေဖြည့်မှုများ ဖွင့်မည်', 'Sales AI ငွေဖြည့်မှုများ ဖွင့်မည်'],
  ])('"%s" reads %s in the page and %s in the AI views', (english, page, ai) => {
    expect(translateText(english, 'my')).toBe(page);
    expect(translateAiText(english, 'my')).toBe(ai);
  });

  it.each([
    ['4 unread messages', 'မဖတ်ရသေးသောစာ 4 စောင်'],
    ['3 conversations handed over to AI.', 'စကားပြောမှု 3 ခုကို AI ထံ လွှဲပြီးပါပြီ။'],
    ['Last seen 1 minute ago', 'လွန်ခဲ့သော 1 မိနစ်က အွန်လိုင်းရှိခဲ့သည်'],
    ['Last seen 3 weeks ago', 'လွန်ခဲ့သော 3 ပတ်က အွန်လိုင်းရှိခဲ့သည်'],
    ['Telegram · Last message 2 hours ago', 'Telegram · နောက်ဆုံးစာ လွန်ခဲ့သော 2 နာရီက'],
    ['Open chat with Aye Aye', 'Aye Aye နှင့် စကားပြောမှု ဖွင့်မည်'],
    ['Chat with Aye Aye', 'Aye Aye နှင့် စကားပြောမှု'],
    ['View customer Ko Ko', 'ဖောက်သည် Ko Ko ကို ကြည့်မည်'],
    ['Retry Telegram message 12', 'Telegram စာ 12 ကို ပြန်ပို့မည်'],
    ['Close Top-up #3', 'ခရက်ဒစ်ဖြည့်အမှတ် #3 ကို ပိတ်မည်'],
    ['Order ORD-000012', 'အော်ဒါ ORD-000012'],
    // An exact entry wins over the rule that would wrap it.
    ['Review Add product', 'ကုန်ပစ္စည်း ထည့်ခြင်း ကို စစ်ဆေးမည်'],
  ])('the page reads "%s" as "%s"', (english, myanmar) => {
    // The live numbers and names come through as they stand, so "4 unread messages" keeps its
    // Latin 4, while the fixed entry "Last 12 months" above is written with ၁၂.
    expect(translateText(english, 'my')).toBe(myanmar);
  });

  it('keeps the page rules of the chat screens out of the AI views', () => {
    // With no entry and no rule of its own for a text, the AI lookup hands the English back.
    expect(translateAiText('4 unread messages', 'my')).toBe('4 unread messages');
  });

  it.each([
    ['consent', <span key="c">I reviewed all {12} changes and want to save them.</span>, 'ပြောင်းလဲမှု12ခုလုံးကို စစ်ဆေးပြီး သိမ်းဆည်းလိုပါသည်။'],
    [
      'load more',
      <button key="l">
        Load more changes ({100} of {250})
      </button>,
      'ပြောင်းလဲမှု ထပ်ရယူမည် (100 မှ 250)',
    ],
    [
      'chat alert',
      <h3 key="a">
        {3} new messages · {2} conversations
      </h3>,
      '3 စောင် စာအသစ် · 2 ခု စကားပြောမှု',
    ],
    [
      'order alert',
      <span key="o">
        {' · '}
        {2} new orders
      </span>,
      '· 2 ခု အော်ဒါအသစ်',
    ],
  ])('leaves no English in the %s sentence built around live values', (_name, element, myanmar) => {
    const { container } = render(element);
    // React makes a separate text node of each piece, here "3", " new messages · ", "2" and "
    // conversations", and the engine translates them one by one. The pieces therefore have to read
    // as a sentence in the English order of the values.
    localizeSubtree(container, 'my');
    // Blanks are dropped on both sides because the pieces keep the outer blanks of their JSX;
    // wording and order are what is compared.
    expect(container.textContent?.replace(/\s+/g, '')).toBe(myanmar.replace(/\s+/g, ''));
  });
});
