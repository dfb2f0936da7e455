/*
 * Exercises the translation layers from the inside out: the text lookups first, then the engine
 * that rewrites a rendered page, and last the provider that chooses the language from storage, the
 * business settings and the user's click. The current language is module state and the stored
 * choice lives in localStorage, so both outlast a render and the tests have to reset them. Changes
 * made after the first render reach the page through a mutation observer, which is why those
 * checks wait.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notifyDataChange } from '../data-change/bus';
import { runAndAwaitLoads } from '../api/pending-loads';
import { callsTo, routeFetch } from '../api/test-helpers';
import { localizeSubtree } from './dom-localizer';
import { LanguageProvider, LanguageSwitch, LocalizationRoot, useLanguage } from './LanguageProvider';
import {
  formatWeeklyQuotaLabel,
  getCurrentLanguage,
  LANGUAGE_STORAGE_KEY,
  setCurrentLanguage,
  translateAiText,
  translateText,
} from './translate';

const MY = {
  welcome: 'ပြန်လည် ကြိုဆိုပါသည်',
  email: 'အီးမေးလ်လိပ်စာ',
  password: 'စကားဝှက်',
  at8: 'အနည်းဆုံး စာလုံး ၈ လုံး',
};

describe('translateText', () => {
  it.each([
    ['an exact entry', 'Welcome back', MY.welcome],
    ['outer blanks kept', '  Welcome back \n', `  ${MY.welcome} \n`],
    ['each line by itself, trailing blanks and CR dropped', 'Email address  \r\nPassword', `${MY.email}\n${MY.password}`],
    ['a rule when there is no entry', 'Cola added.', 'Cola ထည့်ပြီးပါပြီ။'],
    ['"of" alone from the page table', ' of ', ' မှ '],
    ['no entry and no rule: unchanged', 'Grüße  ', 'Grüße  '],
    ['a blank text', '   ', '   '],
    ['inherited names are no keys', 'constructor', 'constructor'],
    ['nor is __proto__', '__proto__', '__proto__'],
  ])('%s', (_name, english, myanmar) => {
    // Blanks fare differently by path: a text that matches whole keeps its outer blanks and line
    // end, while one translated line by line loses the blanks and the CR at its line ends.
    expect(translateText(english, 'my')).toBe(myanmar);
  });

  it('returns text unchanged in English and for other languages; a missing text is empty', () => {
    expect(translateText('Welcome back', 'en')).toBe('Welcome back');
    // A language other than "my" leaves the text in English rather than failing.
    expect(translateText('Welcome back', 'fr')).toBe('Welcome back');
    expect(translateText(undefined, 'my')).toBe('');
  });

  it('defaults to the current language, which also sets the document language', () => {
    // Sets module state that the following tests would inherit. The unknown "xx" further down
    // falls back to "en" and so also puts it back.
    setCurrentLanguage('my');
    expect(document.documentElement.lang).toBe('my');
    expect(translateText('Password')).toBe(MY.password);
    setCurrentLanguage('xx');
    expect(getCurrentLanguage()).toBe('en');
    expect(translateText('Password')).toBe('Password');
  });

  it('keeps the AI lookup to its own table and rules, English by default', () => {
    expect(translateAiText('of')).toBe('of');
    expect(translateAiText('  of ', 'my')).toBe('  / ');
    // The rule for "of" needs the word alone; inside "1 of 5" there is no match and the whole text
    // stays English.
    expect(translateAiText('1 of 5', 'my')).toBe('1 of 5');
    expect(translateAiText('Top-up #4', 'my')).toBe('ခရက်ဒစ်ဖြည့်အမှတ် #4');
    // Unlike the page lookup, the AI lookup does not go line by line: two lines that would each
    // match the rule stay as they are.
    expect(translateAiText('Top-up #4\nTop-up #5', 'my')).toBe('Top-up #4\nTop-up #5');
    expect(formatWeeklyQuotaLabel(7, 20, 35)).toBe('7 of 20 AI requests remaining this week (35%)');
    expect(formatWeeklyQuotaLabel(7, 20, 35, 'my')).toBe('ယခုတစ်ပတ် AI မေးမြန်းခွင့် 20 ခုအနက် 7 ခု ကျန်သည် (35%)');
  });
});

/**
 * One element per case of the engine: plain text, the three attributes, a word with blanks in its
 * own span, a marked subtree, and the raw elements. The email prop lets a later test change a
 * single text from React's side.
 */
function Page({ email = 'Email address' }: { email?: string }) {
  return (
    <form>
      <h1 title="Welcome back">Welcome back</h1>
      <label>{email}</label>
      <input aria-label="Password" placeholder="At least 8 characters" />
      <p>
        Keep <span> of </span> me
      </p>
      <span data-no-localize="" title="Password">
        <b>Password</b>
      </span>
      <textarea placeholder="Password" defaultValue="Password" />
      <pre>Password</pre>
      <code>Password</code>
      <div>
        <script type="text/plain">Password</script>
      </div>
    </form>
  );
}

describe('the page engine', () => {
  it('translates text and the three attributes and restores the exact English, skipping marked and raw elements', () => {
    const { container, rerender } = render(
      <LocalizationRoot language="en">
        <Page />
      </LocalizationRoot>,
    );
    // Taken before any translation, as the reference for the exact restoration at the end.
    const english = container.innerHTML;
    rerender(
      <LocalizationRoot language="my">
        <Page />
      </LocalizationRoot>,
    );
    expect(screen.getByRole('heading')).toHaveTextContent(MY.welcome);
    expect(screen.getByRole('heading')).toHaveAttribute('title', MY.welcome);
    expect(screen.getByRole('textbox', { name: MY.password })).toHaveAttribute('placeholder', MY.at8);
    expect(container.querySelector('p span')!.textContent).toBe(' မှ ');
    // The mark covers attributes as well as text, so the title stays English too.
    expect(container.querySelector('[data-no-localize]')!.outerHTML).toBe(
      '<span data-no-localize="" title="Password"><b>Password</b></span>',
    );
    const textarea = container.querySelector('textarea')!;
    // Raw elements lose only the translation of their content: the placeholder changes, the typed
    // value does not.
    expect(textarea.getAttribute('placeholder')).toBe(MY.password);
    expect(textarea.value).toBe('Password');
    expect(container.querySelector('pre')!.textContent).toBe('Password');
    expect(container.querySelector('code')!.textContent).toBe('Password');
    expect(container.querySelector('script')!.textContent).toBe('Password');
    rerender(
      <LocalizationRoot language="en">
        <Page />
      </LocalizationRoot>,
    );
    // React sees the same English props on each render and has no reason to rewrite the nodes. The
    // English comes back from the engine's record of each source text.
    expect(container.innerHTML).toBe(english);
  });

  it('translates a framework update made while in Myanmar from its new English text, and new nodes', async () => {
    // Filled by Live while it renders, so that the test can change its state from outside.
    let setEmail: (value: string) => void = () => undefined;
    let setExtra: (value: boolean) => void = () => undefined;
    function Live() {
      const [email, set] = useState('Email address');
      const [extra, setShown] = useState(false);
      setEmail = set;
      setExtra = setShown;
      return (
        <>
          <Page email={email} />
          {extra ? (
            <button type="button" title="Password">
              Welcome back
            </button>
          ) : null}
        </>
      );
    }
    const { container } = render(
      <LocalizationRoot language="my">
        <Live />
      </LocalizationRoot>,
    );
    const label = container.querySelector('label')!;
    expect(label.textContent).toBe(MY.email);
    // React writes English over the Myanmar text. As that differs from what the engine last
    // rendered, it is taken as the new source; the observer reports it after the update, hence the
    // wait.
    act(() => setEmail('Password'));
    await waitFor(() => expect(label.textContent).toBe(MY.password));
    act(() => setExtra(true));
    // A new node arrives as an added child, and its text and title are both translated.
    await waitFor(() => expect(screen.getByRole('button')).toHaveTextContent(MY.welcome));
    expect(screen.getByRole('button')).toHaveAttribute('title', MY.password);
    act(() => setEmail('Email address'));
    await waitFor(() => expect(label.textContent).toBe(MY.email));
  });

  it('leaves a text node outside an element alone and never writes an unchanged text', () => {
    const loose = document.createTextNode('Password');
    // The node has no parent element, so the engine cannot tell whether it is in a skipped area
    // and leaves it.
    localizeSubtree(loose, 'my');
    expect(loose.data).toBe('Password');
    const host = document.createElement('div');
    host.textContent = 'Unknown words';
    const observer = new MutationObserver(() => undefined);
    observer.observe(host, { subtree: true, characterData: true });
    localizeSubtree(host, 'my');
    // Assigning the same text would still queue a record, so an empty list shows that nothing was
    // written. takeRecords reads the queue at once, before the callback could empty it.
    expect(observer.takeRecords()).toHaveLength(0);
    observer.disconnect();
  });
});

/**
 * Marked against the page engine, so the text it shows comes from the context's translate alone.
 */
function LanguageProbe() {
  const { language, translate } = useLanguage();
  return (
    <output data-no-localize="">
      {language}:{translate('Password')}
    </output>
  );
}

describe('LanguageProvider', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    vi.unstubAllGlobals();
    // A provider with no stored choice starts from the current language, so a leftover "my" would
    // start the next test in Myanmar.
    setCurrentLanguage('en');
  });

  it('outside a provider gives English and a no-op setter', () => {
    render(<LanguageProbe />);
    expect(screen.getByText('en:Password')).toBeInTheDocument();
  });

  it('takes the business language from the settings, and again after a settings change', async () => {
    // Read anew at each request, so changing it later changes the next answer.
    let business = 'my';
    routeFetch({ 'GET /settings': () => ({ body: { language: business } }) });
    render(
      <LanguageProvider>
        <LanguageProbe />
        <p>Welcome back</p>
      </LanguageProvider>,
    );
    await screen.findByText(`my:${MY.password}`);
    expect(screen.getByText(MY.welcome)).toBeInTheDocument();
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('my');
    expect(document.documentElement.lang).toBe('my');
    // Not a supported language, so it is normalized to English. The products change starts no
    // settings read; the settings change does.
    business = 'fr';
    act(() => notifyDataChange(['products']));
    act(() => notifyDataChange(['settings']));
    await screen.findByText('en:Password');
    expect(screen.getByText('Welcome back')).toBeInTheDocument();
  });

  it('starts from the stored choice and keeps it when the settings read fails', async () => {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, 'my');
    const fetch = routeFetch({ 'GET /settings': () => ({ status: 500, body: { message: 'Server error.' } }) });
    render(
      <LanguageProvider>
        <LanguageProbe />
      </LanguageProvider>,
    );
    // No waiting here: storage is read while the first state is made, so Myanmar shows from the
    // first render.
    expect(screen.getByText(`my:${MY.password}`)).toBeInTheDocument();
    await waitFor(() => expect(fetch).toHaveBeenCalled());
    expect(screen.getByText(`my:${MY.password}`)).toBeInTheDocument();
  });

  it('keeps a hand choice over later settings reads; the switch shows the language and toggles it', async () => {
    const fetch = routeFetch({ 'GET /settings': () => ({ body: { language: 'my' } }) });
    render(
      <LanguageProvider>
        <LanguageSwitch />
        <LanguageProbe />
      </LanguageProvider>,
    );
    const toggle = screen.getByRole('switch', { name: 'English / မြန်မာ' });
    // Waits until the settings have brought Myanmar, so that the click below is a hand choice made
    // after a read.
    await screen.findByText(`my:${MY.password}`);
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByText('မြန်မာ')).toHaveClass('is-selected');
    fireEvent.click(toggle);
    expect(screen.getByText('en:Password')).toBeInTheDocument();
    expect(screen.getByText('EN')).toHaveClass('is-selected');
    await act(() => runAndAwaitLoads(() => notifyDataChange(['*'])));
    // The second call proves that the "*" change did read the settings again, and that the answer
    // "my" was ignored because of the click, not because it never came.
    expect(callsTo(fetch, '/settings')).toBe(2);
    expect(screen.getByText('en:Password')).toBeInTheDocument();
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('en');
  });
});
