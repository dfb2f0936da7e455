/*
 * Tests the splash with a window whose page load the test holds open, so status lines can be sent
 * before, during and after loading. The calls recorded by the fake window show which line reached
 * the page and when.
 */
import { describe, expect, it } from 'vitest';
import { FakeWindow } from '../shell/fake.js';
import type { Shell, WindowOptions } from '../shell/types.js';
import { createSplash, splashStatus } from './splash.js';

/** A window whose page loads only when the test lets it. */
class HeldWindow extends FakeWindow {
  private release: () => void = () => {};
  /**
   * The promise runs its callback at once and replaces the empty function in release with its own
   * resolver. Fields initialise from top to bottom, so release has to be declared first; the other
   * way round, the empty function would overwrite the resolver and no load would ever finish.
   */
  private readonly held = new Promise<void>((resolve) => (this.release = resolve));
  failLoad = false;

  async loadFile(path: string, options: { hash?: string; root?: string } = {}): Promise<void> {
    this.loading = true;
    await this.held;
    this.loading = false;
    if (this.failLoad) this.failNextLoad = 'net::ERR_FILE_NOT_FOUND';
    await super.loadFile(path, options);
  }

  finishLoad(): void {
    this.release();
  }
}

function heldShell(): { shell: Shell; windows: HeldWindow[] } {
  const windows: HeldWindow[] = [];
  const shell = {
    createWindow: async (options: WindowOptions) => {
      const window = new HeldWindow(options);
      windows.push(window);
      return window;
    },
  } as unknown as Shell;
  return { shell, windows };
}

const page = { iconPath: '/icon.png', pagePath: '/app/host/splash.html', root: '/app' };
/**
 * setImmediate fires after the waiting promise callbacks have run, so the steps that follow the
 * load are done by then.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('the splash', () => {
  it('answers before its page has loaded, and shows the last status asked for meanwhile once it has', async () => {
    const { shell, windows } = heldShell();
    const splash = await createSplash(shell, page);
    splashStatus(splash, 'Opening the local offline database...');
    splashStatus(splash, 'Checking the Quorvel server...');
    expect(windows[0].pageCalls).toEqual([]);

    windows[0].finishLoad();
    await settled();
    expect(windows[0].pageCalls).toEqual([{ name: 'setSplashStatus', args: ['Checking the Quorvel server...'] }]);

    splashStatus(splash, 'Starting Offline POS...');
    expect(windows[0].pageCalls.at(-1)).toEqual({ name: 'setSplashStatus', args: ['Starting Offline POS...'] });
  });

  it('lets the start go on when its page cannot load', async () => {
    const { shell, windows } = heldShell();
    const splash = await createSplash(shell, page);
    // Setting this after createSplash is early enough, because the held load reads the flag only
    // once it is released.
    windows[0].failLoad = true;
    splashStatus(splash, 'Opening the local offline database...');
    windows[0].finishLoad();
    await settled();
    expect(windows[0].pageCalls).toEqual([]);
  });
});
