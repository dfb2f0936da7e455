import './localization.css';

export {
  formatWeeklyQuotaLabel,
  getCurrentLanguage,
  LANGUAGE_STORAGE_KEY,
  normalizeLanguage,
  setCurrentLanguage,
  translateAiText,
  translateText,
  type Language,
} from './translate';
export {
  LOCALIZATION_ROOT_CLASS,
  LOCALIZED_ATTRIBUTES,
  localizeAttribute,
  localizedPortalHost,
  localizeSubtree,
  localizeTextNode,
  NO_LOCALIZE_ATTRIBUTE,
} from './dom-localizer';
export {
  LanguageContext,
  LanguageProvider,
  LanguageSwitch,
  LocalizationRoot,
  useLanguage,
  type LanguageContextValue,
} from './LanguageProvider';
export { LanguageToggleButton } from './LanguageToggleButton';
