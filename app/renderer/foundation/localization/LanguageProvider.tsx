// The language choice of the page and the root that translates everything rendered inside it.
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { sendApiRequest } from '../api/request';
import { DATA_CHANGE_EVENT, type DataChangeDetail } from '../data-change/bus';
import { LOCALIZATION_ROOT_CLASS, localizeSubtree, NO_LOCALIZE_ATTRIBUTE, observeLocalization } from './dom-localizer';
import { LANGUAGE_NAME_CLASS, MYANMAR_LANGUAGE_NAME } from './language-name';
import { getCurrentLanguage, LANGUAGE_STORAGE_KEY, normalizeLanguage, setCurrentLanguage, translateText, type Language } from './translate';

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
export function LocalizationRoot({ language, children }: { language: Language; children?: ReactNode }) {
  const rootRef = useRef<HTMLDivElement>(null);
  // Layout effect: the first Myanmar paint already shows Myanmar text.
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return undefined;
    localizeSubtree(root, language);
    return observeLocalization(root, language);
  }, [language]);
  return (
    <div ref={rootRef} className={LOCALIZATION_ROOT_CLASS}>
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

/** The outermost provider: device choice first, the business's `language` setting as its default. */
export function LanguageProvider({ children }: { children?: ReactNode }) {
  const [language, setLanguageState] = useState<Language>(readStoredLanguage);
  // Once the user has picked a language by hand, settings reads no longer change it on this page.
  const chosenByHand = useRef(false);

  // Before children's effects run, so that a toast raised on mount is already in this language.
  useLayoutEffect(() => {
    setCurrentLanguage(language);
    storeLanguage(language);
  }, [language]);

  useEffect(() => {
    let active = true;
    const readBusinessLanguage = async () => {
      try {
        const settings = await sendApiRequest<{ language?: unknown }>('/settings');
        if (active && !chosenByHand.current) setLanguageState(normalizeLanguage(settings?.language));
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

  const setLanguage = useCallback((next: unknown) => {
    chosenByHand.current = true;
    setLanguageState(normalizeLanguage(next));
  }, []);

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
      <LocalizationRoot language={language}>{children}</LocalizationRoot>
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
