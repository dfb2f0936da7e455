// A virtual display (Xvfb) of a given size for tests of real app windows, and pictures of its whole
// screen, browser bars and bubbles included, which a page capture would leave out.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface VirtualDisplay {
  /** The DISPLAY value, as ":99". */
  name: string;
  width: number;
  height: number;
  /** A PNG of the whole screen, written when QUORVEL_SCREENSHOTS names a folder. */
  snap(fileName: string): void;
  stop(): Promise<void>;
}

export async function startDisplay(width: number, height: number): Promise<VirtualDisplay> {
  // Xvfb picks a free display number itself and writes it to the descriptor given.
  const child: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let said = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start.')), 15_000);
    child.stdio[3]!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('\n')) {
        clearTimeout(timer);
        resolve(said.trim());
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended with ${code}.`));
    });
  });
  const name = `:${number}`;
  return {
    name,
    width,
    height,
    snap(fileName) {
      const dir = process.env.QUORVEL_SCREENSHOTS ?? '';
      if (!dir) return;
      const xwd = execFileSync('xwd', ['-root', '-silent', '-display', name], { maxBuffer: 1 << 26 });
      const pnm = execFileSync('xwdtopnm', [], { input: xwd, stdio: ['pipe', 'pipe', 'ignore'], maxBuffer: 1 << 26 });
      writeFileSync(
        join(dir, fileName),
        execFileSync('pnmtopng', [], { input: pnm, stdio: ['pipe', 'pipe', 'ignore'], maxBuffer: 1 << 26 }),
      );
    },
    async stop() {
      if (child.exitCode !== null) return;
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    },
  };
}
