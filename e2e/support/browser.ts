// Debian's Chromium driven through playwright-core, for the web build's tests.
import { chromium, type Browser } from 'playwright-core';
import { execFileSync } from 'node:child_process';

export function findChromium(): string {
  // A set variable wins over the search and is returned as given; an empty one counts as unset.
  if (process.env.QUORVEL_CHROMIUM) return process.env.QUORVEL_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits non-zero for a name it cannot find, so execFileSync throws and the loop
      // moves on.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found: install it (apt-get install chromium) or set QUORVEL_CHROMIUM.');
}

export async function launchBrowser(): Promise<Browser> {
  // Chromium refuses to run sandboxed as root, so uid 0 turns the sandbox off.
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
