import { z } from 'zod';

/** The two views the desktop page can be asked to show. */
export const DESKTOP_MODES = ['online', 'offline'] as const;
export type DesktopMode = (typeof DESKTOP_MODES)[number];
export const desktopModeSchema = z.enum(DESKTOP_MODES);

/** The answer of the mode channels and the body of every `desktop:connectivity` push. */
export interface DesktopStatus {
  /** Result of the last server health check; false until the first one completes. */
  connected: boolean;
  /** Always the same value as `connected`. */
  online: boolean;
  /** The mode the page must show. */
  mode: DesktopMode;
}

/** The body of every `desktop:server-reachability` push: sent on each change, in either mode. */
export interface ServerReachability {
  /** False once the server stopped answering the host; true again as soon as it answers. */
  reachable: boolean;
}

/** The light/dark theme the client's branding asks the window for (`applyTheme`). */
export interface WindowTheme {
  /** `light` or `dark`. */
  mode: 'light' | 'dark';
  /** `#` and exactly six hexadecimal digits. */
  background: string;
}

export const windowThemeSchema = z.object({
  mode: z.enum(['light', 'dark']),
  background: z.string().regex(/^#[0-9a-fA-F]{6}$/),
});
