/*
 * Shows the language a click would bring and hands it to the provider's setLanguage, which marks
 * the choice as made by hand, so later settings reads leave it alone.
 */
import { Languages } from 'lucide-react';
import { LANGUAGE_NAME_CLASS, MYANMAR_LANGUAGE_NAME } from './language-name';
import { useLanguage } from './LanguageProvider';

/** The app bar's language toggle: switches between English and Myanmar by hand. */
export function LanguageToggleButton() {
  const { language, setLanguage } = useLanguage();
  // True while the page is in English: the button then offers the Myanmar name, otherwise EN.
  const toMyanmar = language !== 'my';
  return (
    <button
      type="button"
      className="app-bar-language"
      aria-label={toMyanmar ? 'Change language to Myanmar' : 'Change language to English'}
      title={toMyanmar ? 'Change language to Myanmar' : 'Change language to English'}
      onClick={() => setLanguage(toMyanmar ? 'my' : 'en')}
    >
      <Languages aria-hidden size={16} />
      <span data-no-localize="" className={toMyanmar ? LANGUAGE_NAME_CLASS : undefined}>
        {toMyanmar ? MYANMAR_LANGUAGE_NAME : 'EN'}
      </span>
    </button>
  );
}
