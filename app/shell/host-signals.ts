// Every Chromium the host launches leaves SIGINT, SIGTERM and SIGHUP to the host, which quits in order
// (areas first, then context.close()). Playwright's own handlers would start a second close of the same
// browser, which it turns into an immediate SIGKILL, so Chromium dies before writing the profile's
// storage (the sign-in token among it); its SIGINT handler would also exit before the areas close.
export const HOST_OWNS_SIGNALS = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false } as const;

/**
 * Emitted on `process` once the host has started its Chromium: the launcher installs the code cache
 * then, for the packages loaded later (the print path's browser library), off the way to the window.
 */
export const BROWSER_STARTING_EVENT = 'quorvel:browser-starting';
