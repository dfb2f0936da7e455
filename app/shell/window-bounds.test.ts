/*
 * Pins down how an asked window size is fitted into a screen's free area, and when a window lacks
 * a display.
 */
import { describe, expect, it } from 'vitest';
import { fitWindowToScreen, lacksDisplay } from './chromium.js';

describe('the main window on its screen', () => {
  const asked = { width: 1440, height: 900, center: true };

  // Each side is the smaller of asked and free, and the leftover is halved: (1920 - 1440) / 2 =
  // 240 and (1040 - 900) / 2 = 70. The area's own left and top are then added.
  it.each([
    ['a large screen keeps the asked size, centred', { width: 1920, height: 1040 }, { width: 1440, height: 900, left: 240, top: 70 }],
    ['a 1366x768 screen gets the whole free area', { width: 1366, height: 738 }, { width: 1366, height: 738, left: 0, top: 0 }],
    [
      'a second screen to the right is counted from its own corner',
      { width: 1280, height: 1000, left: 1920, top: 0 },
      { width: 1280, height: 900, left: 1920, top: 50 },
    ],
  ])('%s', (_case, area, bounds) => {
    expect(fitWindowToScreen(asked, area)).toEqual(bounds);
  });

  it('keeps the asked size when the screen is unknown, and skips the position without centring', () => {
    expect(fitWindowToScreen(asked, null)).toEqual({ width: 1440, height: 900 });
    // Without centring the size is still cut down to the area, here from 1440x900 to 1024x700.
    expect(fitWindowToScreen({ ...asked, center: false }, { width: 1024, height: 700 })).toEqual({ width: 1024, height: 700 });
  });
});

describe('the display a window needs', () => {
  // The same empty environment gives opposite answers on linux and win32, so the platform counts
  // as well as the variables.
  it.each([
    ['Linux without DISPLAY or WAYLAND_DISPLAY', {}, 'linux', true],
    ['Linux with DISPLAY', { DISPLAY: ':0' }, 'linux', false],
    ['Linux with Wayland', { WAYLAND_DISPLAY: 'wayland-0' }, 'linux', false],
    ['Linux headless', { QUORVEL_HEADLESS: '1' }, 'linux', false],
    ['Windows', {}, 'win32', false],
  ] as const)('%s', (_case, env, platform, lacking) => {
    expect(lacksDisplay(env, platform)).toBe(lacking);
  });
});
