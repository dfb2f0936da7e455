// The language choice of the page and the root that translates everything rendered inside it.
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { sendApiRequest } from '../api/request';
import { DATA_CHANGE_EVENT, type DataChangeDetail } from '../data-change/bus';
import { LOCALIZATION_ROOT_CLASS, localizeSubtree, NO_LOCALIZE_ATTRIBUTE, observeLocalization } from './dom-localizer';
import { LANGUAGE_NAME_CLASS, MYANMAR_LANGUAGE_NAME } from './language-name';
import { loadMyanmarCatalogue } from './catalogue-loader';
import {
  getCurrentLanguage,
  LANGUAGE_STORAGE_KEY,
  myanmarCatalogueInstalled,
  normalizeLanguage,
  setCurrentLanguage,
  translateText,
  type Language,
} from './translate';

export interface LanguageContextValue {
  language: Language;
  translate: (text: string) => string;
  setLanguage: (language: unknown) => void;
}

const keepText = (text: string) => text;
export const LanguageContext = createContext<LanguageContextValue>({ language: 'en', translate: keepText, setLanguage: () => undefined });

export function useLanguage(): LanguageContextValue {
  return useContext(LanguageContext);
}

/** Translates its subtree into the language and keeps translating what changes inside it. */
export function LocalizationRoot({ language, opening = false, children }: { language: Language; opening?: boolean; children?: ReactNode }) {
  const rootRef = useRef<HTMLDivElement>(null);
  // Layout effect: the first Myanmar paint already shows Myanmar text.
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return undefined;
    localizeSubtree(root, language);
    return observeLocalization(root, language);
  }, [language]);
  return (
    <div ref={rootRef} className={LOCALIZATION_ROOT_CLASS} aria-busy={opening || undefined}>
      {children}
    </div>
  );
}

function readStoredLanguage(): Language {
  try {
    const stored = localStorage.getItem(LANGUAGE_STORAGE_KEY);
    if (stored !== null) return normalizeLanguage(stored);
  } catch {
    // storage blocked: the current language holds
  }
  return getCurrentLanguage();
}

function storeLanguage(language: Language): void {
  try {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, language);
  } catch {
    // the choice holds for this page only
  }
}

type CatalogueState = 'absent' | 'ready' | 'failed';

/**
 * The Myanmar catalogue for the chosen language: fetched when Myanmar is chosen and not yet here. A
 * failed fetch leaves the page in English until Myanmar is chosen again.
 */
function useMyanmarCatalogue(chosen: Language): { state: CatalogueState; retry: () => void } {
  const [state, setState] = useState<CatalogueState>(() => (myanmarCatalogueInstalled() ? 'ready' : 'absent'));
  useEffect(() => {
    if (chosen !== 'my' || state !== 'absent') return undefined;
    let active = true;
    loadMyanmarCatalogue().then(
      () => active && setState('ready'),
      () => active && setState('failed'),
    );
    return () => {
      active = false;
    };
  }, [chosen, state]);
  const retry = useCallback(() => setState((current) => (current === 'failed' ? 'absent' : current)), []);
  return { state, retry };
}

/** The outermost provider: device choice first, the business's `language` setting as its default. */
export function LanguageProvider({ children }: { children?: ReactNode }) {
  const [chosen, setChosen] = useState<Language>(readStoredLanguage);
  const catalogue = useMyanmarCatalogue(chosen);
  // Myanmar shows once its catalogue is here; until then the page stays as it was.
  const language: Language = chosen === 'my' && catalogue.state === 'ready' ? 'my' : 'en';
  // A page that opens in Myanmar stays hidden until then rather than flashing English first.
  const [opening, setOpening] = useState(() => chosen === 'my' && catalogue.state !== 'ready');
  if (opening && (chosen !== 'my' || catalogue.state !== 'absent')) setOpening(false);
  // Once the user has picked a language by hand, settings reads no longer change it on this page.
  const chosenByHand = useRef(false);

  // Before children's effects run, so that a toast raised on mount is already in this language.
  useLayoutEffect(() => {
    setCurrentLanguage(language);
  }, [language]);
  useLayoutEffect(() => {
    storeLanguage(chosen);
  }, [chosen]);

  const { retry } = catalogue;
  useEffect(() => {
    let active = true;
    const readBusinessLanguage = async () => {
      try {
        const settings = await sendApiRequest<{ language?: unknown }>('/settings');
        if (active && !chosenByHand.current) setChosen(normalizeLanguage(settings?.language));
      } catch {
        // A failed read keeps the language in force.
      }
    };
    void readBusinessLanguage();
    const onDataChange = (event: Event) => {
      const resources = (event as CustomEvent<DataChangeDetail>).detail?.resources ?? [];
      if (resources.includes('settings') || resources.includes('*')) void readBusinessLanguage();
    };
    window.addEventListener(DATA_CHANGE_EVENT, onDataChange);
    return () => {
      active = false;
      window.removeEventListener(DATA_CHANGE_EVENT, onDataChange);
    };
  }, []);

  const setLanguage = useCallback(
    (next: unknown) => {
      chosenByHand.current = true;
      retry();
      setChosen(normalizeLanguage(next));
    },
    [retry],
  );

  const value = useMemo<LanguageContextValue>(
    () => ({
      language,
      translate: (text: string) => translateText(text, language),
      setLanguage,
    }),
    [language, setLanguage],
  );

  return (
    <LanguageContext.Provider value={value}>
      <LocalizationRoot language={language} opening={opening}>
        {children}
      </LocalizationRoot>
    </LanguageContext.Provider>
  );
}

const NO_LOCALIZE = { [NO_LOCALIZE_ATTRIBUTE]: '' };

/** The sign-in pages' switch between English and Myanmar. */
export function LanguageSwitch() {
  const { language, setLanguage } = useLanguage();
  return (
    <div className="auth-locale-row" {...NO_LOCALIZE}>
      <button
        type="button"
        role="switch"
        className="auth-compact-locale"
        aria-label={`English / ${MYANMAR_LANGUAGE_NAME}`}
        aria-checked={language === 'my'}
        onClick={() => setLanguage(language === 'my' ? 'en' : 'my')}
      >
        <span className={language === 'en' ? 'is-selected' : undefined}>EN</span>
        <span className={language === 'my' ? `${LANGUAGE_NAME_CLASS} is-selected` : LANGUAGE_NAME_CLASS}>{MYANMAR_LANGUAGE_NAME}</span>
      </button>
    </div>
  );
}
