/*
 * Exercises the branding module and BrandImage against a real DOM, with `fetch` and the desktop
 * bridge replaced by stubs. The tests store records directly or start the service, then read the
 * result from the root element's style, the head links, localStorage and `currentBranding`. The
 * module keeps its record between calls, so each test starts from a reset module and a rebuilt
 * head.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrandImage } from './brand-image';
import {
  BRANDING_CONNECTION_UNAVAILABLE,
  BRANDING_EVENT,
  choosePalettes,
  currentBranding,
  resetBrandingForTests,
  startBrandingService,
  storeBranding,
} from './branding';
import { generateThemePalettes } from './theme';

const root = () => document.documentElement;

// The module reset also clears the storage key, so `storeBranding` writes nothing to localStorage
// until a test starts the service. It also forgets the remembered favicon, which must be captured
// again from the head built here.
beforeEach(() => {
  resetBrandingForTests();
  localStorage.clear();
  // These own hrefs and the type are what the module has to restore once a record no longer names
  // an icon.
  document.head.innerHTML =
    '<link rel="icon" href="/own.svg" type="image/svg+xml"><meta name="theme-color" content="#000000"><link rel="apple-touch-icon" href="/touch.png">';
  root().removeAttribute('style');
  root().removeAttribute('data-theme');
});
// A leftover `xoltaDesktop` stub would send later requests over the bridge instead of `fetch`.
afterEach(() => vi.unstubAllGlobals());

describe('storeBranding', () => {
  it('applies the theme, the old variables and the head links, and announces the record', () => {
    const seen: unknown[] = [];
    const listener = (event: Event) => seen.push((event as CustomEvent).detail);
    window.addEventListener(BRANDING_EVENT, listener);
    storeBranding({
      primary_color: '#0e684e',
      theme_mode: 'dark',
      favicon_url: 'https://cdn.test/f.png',
      icon_url: 'https://cdn.test/i.png',
    });
    window.removeEventListener(BRANDING_EVENT, listener);
    expect(root().getAttribute('data-theme')).toBe('dark');
    expect(root().style.getPropertyValue('--theme-surface')).toBe('#1a2126');
    // `--office-bg` is one of the legacy variables and is fed from the `background` token, so both
    // must hold the same colour.
    expect(root().style.getPropertyValue('--office-bg')).toBe(root().style.getPropertyValue('--theme-background'));
    const icon = document.head.querySelector('link[rel="icon"]')!;
    expect(icon.getAttribute('href')).toBe('https://cdn.test/f.png');
    // The page's own type describes an SVG and need not fit the branded file, so it is removed
    // along with the href change.
    expect(icon.hasAttribute('type')).toBe(false);
    expect(document.head.querySelector('meta[name="theme-color"]')!.getAttribute('content')).toBe('#0e684e');
    expect(document.head.querySelector('link[rel="apple-touch-icon"]')!.getAttribute('href')).toBe('https://cdn.test/i.png');
    expect(seen).toHaveLength(1);

    // With no icon URLs the remembered values come back, and a missing `theme_mode` counts as
    // light.
    storeBranding({ primary_color: '#0e684e' });
    expect(icon.getAttribute('href')).toBe('/own.svg');
    expect(icon.getAttribute('type')).toBe('image/svg+xml');
    expect(document.head.querySelector('link[rel="apple-touch-icon"]')!.getAttribute('href')).toBe('/touch.png');
    expect(root().getAttribute('data-theme')).toBe('light');
  });

  // Versions are compared only when both records carry one. Version 3 is dropped against 5 before
  // anything changes, while the last record has no version and therefore replaces the current one.
  it('ignores an older theme version and always takes a record without one', () => {
    storeBranding({ primary_color: '#0e684e', theme_version: 5 });
    storeBranding({ primary_color: '#ff0000', theme_version: 3 });
    expect(currentBranding().primary_color).toBe('#0e684e');
    storeBranding({ primary_color: '#00ff00' });
    expect(currentBranding().primary_color).toBe('#00ff00');
  });

  it('keeps the theme for a record without a valid primary colour', () => {
    storeBranding({ primary_color: '#0e684e' });
    const before = root().style.getPropertyValue('--theme-primary');
    // 'green' is not a six-digit hex colour, so the theme step returns before it reads the mode;
    // that is why data-theme stays light although the record says dark.
    storeBranding({ primary_color: 'green', theme_mode: 'dark' });
    expect(root().style.getPropertyValue('--theme-primary')).toBe(before);
    expect(root().getAttribute('data-theme')).toBe('light');
  });

  it('tells the desktop window its mode and background', () => {
    const applyTheme = vi.fn().mockResolvedValue(true);
    vi.stubGlobal('xoltaDesktop', { platform: 'linux', applyTheme });
    storeBranding({ primary_color: '#0e684e' });
    // The mode and background are read back from the root element, so this also shows that the
    // page theme is applied before the window is told.
    expect(applyTheme).toHaveBeenCalledWith({ mode: 'light', background: '#f5f6f7' });
  });
});

describe('choosePalettes', () => {
  const generated = generateThemePalettes('#123456');
  // The surface '#fafafa' marks the supplied palette, since the generated light surface for this
  // primary is '#fdfdfd'. One missing token or a different primary refuses the whole palette;
  // nothing is merged token by token.
  it.each([
    ['a complete matching palette (case ignored)', { ...generated.light, primary: '#123456', surface: '#fafafa' }, '#fafafa'],
    ['a palette for another primary', { ...generated.light, primary: '#654321', surface: '#fafafa' }, generated.light.surface],
    ['a palette lacking a token', { ...generated.light, chart_6: undefined, surface: '#fafafa' }, generated.light.surface],
  ])('per mode: %s', (_name, light, surface) => {
    const chosen = choosePalettes({ primary_color: '#123456'.toUpperCase(), palettes: { light } });
    expect(chosen.light.surface).toBe(surface);
    // Only a light palette is supplied, so the dark one must be generated: the choice is made
    // separately per mode.
    expect(chosen.dark).toEqual(generateThemePalettes('#123456').dark);
  });
});

describe('startBrandingService', () => {
  it('applies the cached record first, then the server record, and refetches on focus', async () => {
    // The key is the storage prefix followed by the API base, which keeps the caches of different
    // servers apart.
    localStorage.setItem('xolta.platform-branding:http://api.test/api', JSON.stringify({ primary_color: '#112233' }));
    const fetchMock = vi
      .fn()
      .mockResolvedValue(new Response(JSON.stringify({ primary_color: '#445566', theme_mode: 'dark' }), { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const stop = startBrandingService('http://api.test/api');
    // Checked without waiting: the cached colour is applied synchronously, before the fetch can
    // answer.
    expect(root().style.getPropertyValue('--theme-primary')).toBe('#112233');
    await vi.waitFor(() => expect(currentBranding().primary_color).toBe('#445566'));
    expect(fetchMock).toHaveBeenCalledWith('http://api.test/api/branding', expect.objectContaining({ cache: 'no-store' }));
    expect(JSON.parse(localStorage.getItem('xolta.platform-branding:http://api.test/api')!)).toMatchObject({ theme_mode: 'dark' });
    // `refresh` ignores calls while a fetch is running, so the first one has to be finished before
    // this focus event can start a second.
    window.dispatchEvent(new Event('focus'));
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    stop();
    // The stop function has removed the listeners, so going online no longer triggers a read.
    window.dispatchEvent(new Event('online'));
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('uses the default colour without a cache and stays silent when the server fails', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    const stop = startBrandingService('http://api.test/api');
    expect(currentBranding()).toEqual({ primary_color: '#0e684e', theme_mode: 'light' });
    // Lets the rejected fetch run through its promise chain before checking that the default
    // record is still in place.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(currentBranding().primary_color).toBe('#0e684e');
    stop();
  });

  it('gives the branding room a public road: no sign-in headers, and a plain failure on a non-OK answer', async () => {
    // A stored token gives the request something it could wrongly send; the exact headers expected
    // below would not match if an authorization header were added.
    localStorage.setItem('xolta.accessToken', 'secret-token');
    // Answers by URL ending: the room's auth path gets a 429, its config a small object, and other
    // paths, such as the branding read made at start, a record.
    const fetchMock = vi.fn(async (url: string) =>
      url.endsWith('/auth?channel_name=public-branding')
        ? new Response('{"message":"Too many requests."}', { status: 429 })
        : new Response(JSON.stringify(url.endsWith('/config') ? { realtime_enabled: false } : { primary_color: '#445566' }), {
            status: 200,
          }),
    );
    vi.stubGlobal('fetch', fetchMock);
    let roomRequest: ((path: string) => Promise<unknown>) | undefined;
    const stop = startBrandingService('http://api.test/api', {
      // Takes the place of the realtime client: it keeps the request function for direct calls and
      // returns a stop function that does nothing.
      startRealtime: (_receive, request) => {
        roomRequest = request;
        return () => undefined;
      },
    });
    await expect(roomRequest!('/branding/realtime/config')).resolves.toEqual({ realtime_enabled: false });
    // The caller sees the fixed message, not the server's "Too many requests." sentence.
    await expect(roomRequest!('/branding/realtime/auth?channel_name=public-branding')).rejects.toThrow(BRANDING_CONNECTION_UNAVAILABLE);
    expect(fetchMock).toHaveBeenCalledWith('http://api.test/api/branding/realtime/config', {
      cache: 'no-store',
      headers: { Accept: 'application/json' },
    });

    // On the desktop the same reads go through the bridge's request, as the branding does.
    const apiRequest = vi.fn(async ({ path }: { path: string }) =>
      path === '/branding/realtime/config'
        ? { ok: true, status: 200, body: '{"channel":"public-branding"}' }
        : { ok: false, status: 503, body: '' },
    );
    // Stubbing the bridge after the service has started is enough, because each read looks it up
    // anew.
    vi.stubGlobal('xoltaDesktop', { platform: 'linux', apiRequest });
    await expect(roomRequest!('/branding/realtime/config')).resolves.toEqual({ channel: 'public-branding' });
    await expect(roomRequest!('/branding/realtime/auth?channel_name=public-branding')).rejects.toThrow(BRANDING_CONNECTION_UNAVAILABLE);
    // The bridge gets the bare path without the API base, plus the time limit that the `fetch`
    // road does not pass.
    expect(apiRequest).toHaveBeenCalledWith({
      path: '/branding/realtime/config',
      method: 'GET',
      headers: { Accept: 'application/json' },
      timeoutMs: 10_000,
    });
    stop();
  });
});

describe('BrandImage', () => {
  it('shows the branded image, falls back on a load failure until another URL arrives', () => {
    act(() => storeBranding({ primary_color: '#0e684e', logo_url: 'https://cdn.test/broken.png' }));
    const onError = vi.fn();
    render(<BrandImage src="./branding/quorvel-mark.png" alt="Quorvel" onError={onError} />);
    const image = screen.getByAltText('Quorvel');
    expect(image).toHaveAttribute('src', 'https://cdn.test/broken.png');
    fireEvent.error(image);
    expect(image).toHaveAttribute('src', './branding/quorvel-mark.png');
    expect(onError).toHaveBeenCalledTimes(1);
    // Storing the same URL again must not retry it, because the failure is remembered by URL. The
    // reset before each test does not clear that memory, so another test needs a URL of its own.
    act(() => storeBranding({ primary_color: '#0e684e', logo_url: 'https://cdn.test/broken.png' }));
    expect(image).toHaveAttribute('src', './branding/quorvel-mark.png');
    act(() => storeBranding({ primary_color: '#0e684e', logo_url: 'https://cdn.test/new.png' }));
    expect(image).toHaveAttribute('src', 'https://cdn.test/new.png');
  });
});
