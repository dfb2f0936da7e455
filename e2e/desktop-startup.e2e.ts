/*
 * Starts the desktop app with a server address it must refuse and checks that the failure reaches
 * the exit code, the output and the log with a stack trace.
 */
import { describe, expect, it } from 'vitest';
import { launchDesktop } from './support/desktop.js';

describe('desktop host start-up failure', () => {
  it('logs the failure, shows the error box text and ends the app', async () => {
    // The app ends during start-up, so the launch must not wait for a DevTools port.
    const desktop = await launchDesktop({ serverUrl: 'ftp://shop.example', waitForDevTools: false });
    try {
      await expect(desktop.exited).resolves.toBe(1);
      expect(desktop.output()).toContain(
        'Quorvel could not start: The Quorvel server address must start with http:// or https://: ftp://shop.example',
      );
      expect(desktop.readLog()).toMatch(
        /\[ERROR\] Desktop startup failed Error: The Quorvel server address must start with http:\/\/ or https:\/\/: ftp:\/\/shop\.example\n\s+at /,
      );
      expect(desktop.readLog()).not.toContain('Quorvel Desktop starting');
    } finally {
      await desktop.stop();
    }
  });
});
