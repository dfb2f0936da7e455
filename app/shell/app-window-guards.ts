// What a browser offers a person but a till must not: reload shortcuts that throw away a cart, and the
// password, translate and other prompts that would cover the Checkout button.

/**
 * Run in every app window before its page: F5, Ctrl+R and Ctrl+Shift+R (any reload key) do nothing,
 * so that a slipped key never empties a cart or resets the language. Capture phase on the window,
 * before any page listener can stop the event.
 */
export const APP_KEY_GUARD_SCRIPT = `(() => {
  const reloads = (event) =>
    event.key === 'F5' || event.key === 'BrowserRefresh' || ((event.ctrlKey || event.metaKey) && !event.altKey && event.code === 'KeyR');
  window.addEventListener('keydown', (event) => { if (reloads(event)) event.preventDefault(); }, true);
})();`;

/** Chromium features a till has no use for; each one can raise a bubble or a bar over the page. */
export const DISABLED_FEATURES = [
  'Translate',
  'TranslateUI',
  'PasswordManagerOnboarding',
  'AutofillServerCommunication',
  'MediaRouter',
  'OptimizationHints',
  'DownloadBubble',
  'PrivacySandboxSettings4',
  'HttpsUpgrades',
];

/** Switches of every Chromium the app window road starts. */
export const APP_WINDOW_ARGS = [
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-search-engine-choice-screen',
  '--disable-session-crashed-bubble',
  '--hide-crash-restore-bubble',
  '--noerrdialogs',
  '--deny-permission-prompts',
  // No keyring prompt for a password store the app never uses.
  '--password-store=basic',
  `--disable-features=${DISABLED_FEATURES.join(',')}`,
];

/** Profile preferences laid over the profile's own before each start. */
export const APP_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: {
    password_manager_enabled: false,
    default_content_setting_values: { notifications: 2, geolocation: 2 },
    // A till that was killed must not offer to restore its pages.
    exit_type: 'Normal',
    exited_cleanly: true,
  },
  translate: { enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
  browser: { check_default_browser: false },
  signin: { allowed: false },
} as const;

type PreferenceTree = { [key: string]: unknown };

/** The profile's preferences with ours laid over them, key by key. */
export function mergePreferences(current: unknown, ours: PreferenceTree = APP_PREFERENCES): PreferenceTree {
  const base: PreferenceTree = current && typeof current === 'object' && !Array.isArray(current) ? { ...(current as PreferenceTree) } : {};
  for (const [key, value] of Object.entries(ours)) {
    base[key] = value && typeof value === 'object' && !Array.isArray(value) ? mergePreferences(base[key], value as PreferenceTree) : value;
  }
  return base;
}
