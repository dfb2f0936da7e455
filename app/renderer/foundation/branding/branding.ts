// The platform branding record: cached per API base, applied as the page's theme, and kept in step with the server.
import { getDesktopBridge } from '../desktop/bridge';
import {
  DEFAULT_PRIMARY_COLOR,
  LEGACY_THEME_VARIABLES,
  THEME_TOKENS,
  generateThemePalettes,
  isHexColor,
  paletteToVariables,
  type ThemeMode,
  type ThemePalette,
  type ThemePalettes,
} from './theme';

/** GET /branding as far as the client reads it; everything is optional because the server may send less. */
export interface PlatformBranding {
  primary_color?: string;
  theme_mode?: string;
  theme_version?: number;
  palettes?: { light?: Record<string, unknown>; dark?: Record<string, unknown> };
  favicon_url?: string;
  icon_url?: string;
  logo_url?: string;
  [field: string]: unknown;
}

export const BRANDING_EVENT = 'xolta:platform-branding';
export const BRANDING_STORAGE_PREFIX = 'xolta.platform-branding:';
export const BRANDING_FETCH_TIMEOUT_MS = 10_000;

let current: PlatformBranding = {};
let storageKey: string | null = null;
let initialIcon: { href: string | null; type: string | null } | null = null;
const initialTouchIcons = new WeakMap<HTMLLinkElement, string | null>();

export function currentBranding(): PlatformBranding {
  return current;
}

/** The record's `<asset>_url` when it is a non-empty text. */
export function brandingAssetUrl(record: PlatformBranding, asset: string): string {
  const value = record[`${asset}_url`];
  return typeof value === 'string' ? value.trim() : '';
}

/** A plain object read from outside (storage, server) as a branding record, or null. */
export function asBrandingRecord(value: unknown): PlatformBranding | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as PlatformBranding) : null;
}

function isCompletePalette(value: unknown, primary: string): value is ThemePalette {
  if (!value || typeof value !== 'object') return false;
  const palette = value as Record<string, unknown>;
  if (!THEME_TOKENS.every((token) => isHexColor(palette[token]))) return false;
  return String(palette.primary).toLowerCase() === primary.toLowerCase();
}

/** The server's palette of a mode when it is complete and matches the primary colour, else the generated one. */
export function choosePalettes(record: PlatformBranding): ThemePalettes {
  const generated = generateThemePalettes(record.primary_color);
  const primary = isHexColor(record.primary_color) ? record.primary_color : '';
  const pick = (mode: ThemeMode): ThemePalette => {
    const candidate = record.palettes?.[mode];
    return primary && isCompletePalette(candidate, primary) ? candidate : generated[mode];
  };
  return { light: pick('light'), dark: pick('dark') };
}

export function applyBrandingTheme(record: PlatformBranding): void {
  if (!isHexColor(record.primary_color)) return;
  const mode: ThemeMode = record.theme_mode === 'dark' ? 'dark' : 'light';
  const palette = choosePalettes(record)[mode];
  const root = document.documentElement;
  root.setAttribute('data-theme', mode);
  root.style.colorScheme = mode;
  for (const [name, value] of Object.entries(paletteToVariables(palette))) root.style.setProperty(name, value);
  for (const [name, token] of LEGACY_THEME_VARIABLES) {
    if (isHexColor(palette[token])) root.style.setProperty(`--${name}`, palette[token]);
  }
}

function applyDesktopTheme(record: PlatformBranding): void {
  if (!isHexColor(record.primary_color)) return;
  const applyTheme = getDesktopBridge()?.applyTheme;
  if (typeof applyTheme !== 'function') return;
  const root = document.documentElement;
  const mode = root.getAttribute('data-theme') ?? 'light';
  // The host takes a light or a dark window only.
  if (mode !== 'light' && mode !== 'dark') return;
  const theme = { mode, background: root.style.getPropertyValue('--theme-background').trim() } as const;
  try {
    Promise.resolve(applyTheme(theme)).catch(() => undefined);
  } catch {
    // the window may be gone; the page theme is already applied
  }
}

function applyFavicon(record: PlatformBranding): void {
  let link = document.head.querySelector<HTMLLinkElement>('link[rel~="icon"]');
  if (!link) {
    link = document.createElement('link');
    link.rel = 'icon';
    document.head.appendChild(link);
  }
  initialIcon ??= { href: link.getAttribute('href'), type: link.getAttribute('type') };
  const favicon = brandingAssetUrl(record, 'favicon');
  if (favicon) {
    link.setAttribute('href', favicon);
    link.removeAttribute('type');
    return;
  }
  if (initialIcon.href === null) link.removeAttribute('href');
  else link.setAttribute('href', initialIcon.href);
  if (initialIcon.type !== null) link.setAttribute('type', initialIcon.type);
}

function applyTouchIcons(record: PlatformBranding): void {
  const icon = brandingAssetUrl(record, 'icon');
  for (const link of document.head.querySelectorAll<HTMLLinkElement>('link[rel~="apple-touch-icon"]')) {
    if (!initialTouchIcons.has(link)) initialTouchIcons.set(link, link.getAttribute('href'));
    const initial = initialTouchIcons.get(link) ?? null;
    const href = icon || initial;
    if (href === null) link.removeAttribute('href');
    else link.setAttribute('href', href);
  }
}

export function storeBranding(input: PlatformBranding | null | undefined): void {
  const record = input ?? {};
  const version = Number(record.theme_version);
  const currentVersion = Number(current.theme_version);
  if (record.theme_version !== undefined && current.theme_version !== undefined && version < currentVersion) return;
  current = record;
  if (storageKey) {
    try {
      localStorage.setItem(storageKey, JSON.stringify(record));
    } catch {
      // storage full or disabled: the theme still applies for this page
    }
  }
  applyBrandingTheme(record);
  applyDesktopTheme(record);
  applyFavicon(record);
  const themeColor = document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (themeColor && isHexColor(record.primary_color)) themeColor.content = record.primary_color;
  applyTouchIcons(record);
  window.dispatchEvent(new CustomEvent(BRANDING_EVENT, { detail: record }));
}

/** A public read of the branding road (no sign-in headers): the bridge on the desktop, a direct request in the browser. */
async function readPublic(apiBase: string, path: string): Promise<{ ok: boolean; body: unknown }> {
  const apiRequest = getDesktopBridge()?.apiRequest;
  if (typeof apiRequest === 'function') {
    const response = await apiRequest({
      path,
      method: 'GET',
      headers: { Accept: 'application/json' },
      timeoutMs: BRANDING_FETCH_TIMEOUT_MS,
    });
    if (!response || response.ok !== true) return { ok: false, body: null };
    return { ok: true, body: JSON.parse(String(response.body ?? '')) };
  }
  const response = await fetch(`${apiBase.replace(/\/$/, '')}${path}`, { cache: 'no-store', headers: { Accept: 'application/json' } });
  if (!response.ok) return { ok: false, body: null };
  return { ok: true, body: await response.json() };
}

/** One branding read. Answers the record or null. */
export async function fetchBranding(apiBase: string): Promise<PlatformBranding | null> {
  const answer = await readPublic(apiBase, '/branding');
  return answer.ok ? asBrandingRecord(answer.body) : null;
}

export const BRANDING_CONNECTION_UNAVAILABLE = 'Branding connection unavailable.';

/** The public branding room's reads (its config and token), on the same road as the branding itself. */
export function brandingRoomRequest(apiBase: string): (path: string) => Promise<unknown> {
  return async (path) => {
    const answer = await readPublic(apiBase, path);
    if (!answer.ok) throw new Error(BRANDING_CONNECTION_UNAVAILABLE);
    return answer.body;
  };
}

export interface BrandingServiceOptions {
  /**
   * Starts the public branding room's client with the room's request function; its `receive` asks for a
   * fetch. Absent: no realtime updates.
   */
  startRealtime?: (receive: () => void, request: (path: string) => Promise<unknown>) => () => void;
}

/** Applies the cached or default theme at once, then follows the server. Returns the stop function. */
export function startBrandingService(apiBase: string, options: BrandingServiceOptions = {}): () => void {
  storageKey = BRANDING_STORAGE_PREFIX + apiBase;
  try {
    const stored = localStorage.getItem(storageKey);
    const record = stored === null ? null : asBrandingRecord(JSON.parse(stored));
    if (record) storeBranding(record);
  } catch {
    // an unreadable cache entry is skipped
  }
  if (!isHexColor(current.primary_color)) storeBranding({ primary_color: DEFAULT_PRIMARY_COLOR, theme_mode: 'light' });

  let stopped = false;
  let fetching = false;
  const refresh = (): void => {
    if (stopped || fetching) return;
    fetching = true;
    fetchBranding(apiBase)
      .then((record) => {
        if (record && !stopped) storeBranding(record);
      })
      .catch(() => undefined)
      .finally(() => {
        fetching = false;
      });
  };
  const onVisible = (): void => {
    if (document.visibilityState !== 'hidden') refresh();
  };
  refresh();
  window.addEventListener('focus', onVisible);
  document.addEventListener('visibilitychange', onVisible);
  window.addEventListener('online', refresh);
  const stopRealtime = options.startRealtime?.(refresh, brandingRoomRequest(apiBase));
  return () => {
    stopped = true;
    window.removeEventListener('focus', onVisible);
    document.removeEventListener('visibilitychange', onVisible);
    window.removeEventListener('online', refresh);
    stopRealtime?.();
  };
}

/** Test seam: forget the module state between tests. */
export function resetBrandingForTests(): void {
  current = {};
  storageKey = null;
  initialIcon = null;
}
