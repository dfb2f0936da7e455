// The print Chromium starts with the first print window, closes once it has been idle and starts
// again for the next print; an idle close that comes due while a print runs leaves it alone.
import { readdirSync, readFileSync } from 'node:fs';
import { ChromiumPrintShell, PRINT_BROWSER_IDLE_MS } from '../app/shell/chromium-print.js';
import type { PrintShell } from '../app/shell/print-shell.js';
import { waitFor } from './support/desktop.js';

const DOCUMENT = `data:text/html;base64,${Buffer.from('<html><head></head><body><div class="receipt-shell" style="width:120px;height:40px">Mix 3in1</div></body></html>').toString('base64')}`;

/** The Chromium browsers this test process runs (playwright drives them over a pipe). */
function browsersOfThisProcess(): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (parent === process.pid && args.includes('--remote-debugging-pipe')) found.push(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

// Browsers another test left in this worker process are not ours to count.
let others = new Set<number>();
const printBrowsers = () => browsersOfThisProcess().filter((pid) => !others.has(pid));

async function printOnce(shell: PrintShell) {
  const window = await shell.openPrintWindow({ title: 'Quorvel Print', width: 440, height: 760 });
  await window.load(DOCUMENT);
  return { window, size: await window.measure('.receipt-shell') };
}

describe('the print Chromium', () => {
  it('closes after an idle time, never under a running print, and starts again for the next', async () => {
    const armed: Array<{ close: () => void; ms: number; cancelled: boolean }> = [];
    const events: string[] = [];
    const shell = new ChromiumPrintShell({
      scheduleIdleClose: (close, ms) => {
        const entry = { close, ms, cancelled: false };
        armed.push(entry);
        return () => {
          entry.cancelled = true;
        };
      },
      onBrowserEvent: (event) => events.push(event),
    });
    others = new Set(browsersOfThisProcess());
    try {
      expect(printBrowsers()).toEqual([]);
      const first = await printOnce(shell);
      expect(first.size).toEqual({ width: 120, height: 40 });
      expect([events, armed.length, printBrowsers().length]).toEqual([['started'], 0, 1]);
      await first.window.destroy();
      expect(armed.map(({ ms, cancelled }) => ({ ms, cancelled }))).toEqual([{ ms: PRINT_BROWSER_IDLE_MS, cancelled: false }]);

      // The next print begins; the close armed for the first comes due all the same.
      const second = await printOnce(shell);
      expect(armed[0].cancelled).toBe(true);
      armed[0].close();
      const resized = await shell.resizeBitmap({ width: 2, height: 1, data: new Uint8Array(8).fill(255) }, 4);
      expect([resized.width, await second.window.measure('.receipt-shell')]).toEqual([4, { width: 120, height: 40 }]);
      expect([events, printBrowsers().length]).toEqual([['started'], 1]);
      await second.window.destroy();

      armed.at(-1)!.close();
      await waitFor('the idle print Chromium to end', () => events.includes('closed-idle') && printBrowsers().length === 0);

      const third = await printOnce(shell);
      expect([third.size, events]).toEqual([{ width: 120, height: 40 }, ['started', 'closed-idle', 'started']]);
      await third.window.destroy();
    } finally {
      await shell.close();
    }
    expect(printBrowsers()).toEqual([]);
  });
});
