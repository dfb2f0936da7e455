// The Myanmar catalogue arrives after the page: each test starts from fresh modules, with no
// catalogue installed, and decides when (and whether) the catalogue's module arrives.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routeFetch } from '../api/test-helpers';
import { MYANMAR_CATALOGUE } from '../../translations/myanmar-catalogue';

const CATALOGUE_MODULE = '../../translations/myanmar-catalogue';
const MY_PASSWORD = 'စကားဝှက်';

interface Arrival {
  /** How many times the page asked for the catalogue. */
  requests: () => number;
  arrive: () => Promise<void>;
  fail: () => Promise<void>;
}

/** Holds every request for the catalogue's module until the test lets it arrive or fail. */
function holdCatalogue(): Arrival {
  let requests = 0;
  let settle: ((ok: boolean) => void) | null = null;
  // `doMock` is not hoisted, so the catalogue imported at the top is the real one, and only
  // imports made after this call wait here. An error thrown from the factory rejects the loader's
  // `import()`, and the next attempt runs the factory again.
  vi.doMock(CATALOGUE_MODULE, async () => {
    requests += 1;
    const ok = await new Promise<boolean>((resolve) => (settle = resolve));
    if (!ok) throw new Error('The catalogue could not be downloaded.');
    return { MYANMAR_CATALOGUE };
  });
  const release = async (ok: boolean) => {
    // The page asks from an effect, so the request may not have started yet when the test releases
    // it.
    await vi.waitFor(() => expect(settle).not.toBeNull());
    const current = settle!;
    // Cleared first, so that a second release waits for a new request instead of settling this one
    // twice.
    settle = null;
    await act(async () => current(ok));
  };
  return { requests: () => requests, arrive: () => release(true), fail: () => release(false) };
}

/**
 * The loader keeps its `loading` promise at module level, so without the reset a later test would
 * reuse an earlier download. Both imports follow the same reset, which lets the test and the page
 * share one `translate` module.
 */
async function freshLocalization() {
  vi.resetModules();
  const translate = await import('./translate');
  const provider = await import('./LanguageProvider');
  // Shows the text from the context's `translate`; the plain paragraph in `Page` covers the other
  // route, where the localization root translates the DOM.
  function Probe() {
    const { language, translate: shown } = provider.useLanguage();
    return (
      <output data-no-localize="">
        {language}:{shown('Password')}
      </output>
    );
  }
  function Page() {
    return (
      <provider.LanguageProvider>
        <provider.LanguageSwitch />
        <Probe />
        <p>Password</p>
      </provider.LanguageProvider>
    );
  }
  return { translate, Page };
}

const root = () => document.querySelector('.localization-root')!;

describe('the Myanmar catalogue on demand', () => {
  let businessLanguage = 'en';
  beforeEach(() => {
    localStorage.clear();
    businessLanguage = 'en';
    // The handler reads the variable at request time, so a test can still change it before
    // rendering.
    routeFetch({ 'GET /settings': () => ({ body: { language: businessLanguage } }) });
  });
  afterEach(() => {
    vi.doUnmock(CATALOGUE_MODULE);
    vi.unstubAllGlobals();
  });

  it('leaves texts in English until the catalogue is installed', async () => {
    const { translate } = await freshLocalization();
    expect(translate.translateText('Password', 'my')).toBe('Password');
    expect(translate.translateAiText('Top-up #4', 'my')).toBe('Top-up #4');
    translate.installMyanmarCatalogue(MYANMAR_CATALOGUE);
    expect(translate.translateText('Password', 'my')).toBe(MY_PASSWORD);
  });

  it('never asks for the catalogue on an English page', async () => {
    const catalogue = holdCatalogue();
    const { Page } = await freshLocalization();
    render(<Page />);
    await screen.findByText('en:Password');
    expect(root()).not.toHaveAttribute('aria-busy');
    expect(catalogue.requests()).toBe(0);
  });

  it('opens a Myanmar page unseen until its texts arrive, then shows it in Myanmar', async () => {
    localStorage.setItem('xolta.language', 'my');
    // The settings must agree with the stored choice: no language has been picked by hand here, so
    // an answer of 'en' would replace 'my'.
    businessLanguage = 'my';
    const catalogue = holdCatalogue();
    const { Page } = await freshLocalization();
    render(<Page />);
    expect(root()).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByText('en:Password')).toBeInTheDocument();
    await catalogue.arrive();
    expect(screen.getByText(`my:${MY_PASSWORD}`)).toBeInTheDocument();
    expect(screen.getByText(MY_PASSWORD, { selector: 'p' })).toBeInTheDocument();
    expect(root()).not.toHaveAttribute('aria-busy');
    expect(document.documentElement.lang).toBe('my');
  });

  it('keeps the page in English and in view while the switch waits for the catalogue', async () => {
    const catalogue = holdCatalogue();
    const { Page } = await freshLocalization();
    render(<Page />);
    const toggle = screen.getByRole('switch', { name: 'English / မြန်မာ' });
    fireEvent.click(toggle);
    expect(screen.getByText('en:Password')).toBeInTheDocument();
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    // `opening` can become true only on the first render, so a switch made later does not hide the
    // page.
    expect(root()).not.toHaveAttribute('aria-busy');
    // The choice is stored at once, ahead of the language shown. The click also stops the 'en'
    // from the settings from undoing it.
    expect(localStorage.getItem('xolta.language')).toBe('my');
    await catalogue.arrive();
    expect(screen.getByText(`my:${MY_PASSWORD}`)).toBeInTheDocument();
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    // Back to English and to Myanmar again: the catalogue is fetched once.
    fireEvent.click(toggle);
    // The catalogue state stays 'ready' through the switch to English, so choosing Myanmar again
    // needs no request.
    fireEvent.click(toggle);
    expect(screen.getByText(`my:${MY_PASSWORD}`)).toBeInTheDocument();
    expect(catalogue.requests()).toBe(1);
  });

  it('shows the page in English when the catalogue cannot be fetched, and tries again on the next choice of Myanmar', async () => {
    localStorage.setItem('xolta.language', 'my');
    businessLanguage = 'my';
    const catalogue = holdCatalogue();
    const { Page } = await freshLocalization();
    render(<Page />);
    await catalogue.fail();
    expect(root()).not.toHaveAttribute('aria-busy');
    expect(screen.getByText('en:Password')).toBeInTheDocument();
    const toggle = screen.getByRole('switch', { name: 'English / မြန်မာ' });
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    // The chosen language is still 'my' while the page shows 'en', so the click asks for 'my'
    // again. It is the state going from 'failed' back to 'absent' that starts the new fetch.
    fireEvent.click(toggle);
    expect(screen.getByText('en:Password')).toBeInTheDocument();
    await catalogue.arrive();
    expect(screen.getByText(`my:${MY_PASSWORD}`)).toBeInTheDocument();
    expect(catalogue.requests()).toBe(2);
  });
});
