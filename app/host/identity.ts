// The app's identity, apart from the start-up sequence so that the entry point can use it before the
// rest of the host has loaded.
export const APP_ID = 'app.quorvel.desktop';
/** The app's own folder in the user's data folder: its profile, log and store. */
export const PROFILE_FOLDER = 'quorvel-desktop';
export const STARTUP_FAILED_TITLE = 'Quorvel could not start';
