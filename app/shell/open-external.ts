// Opening a web address in the system's browser: `QUORVEL_URL_OPENER` (a program given the address
// as its only argument) or `xdg-open`. Always an argument array, never a shell string.
import { spawn } from 'node:child_process';
import { findOnPath } from './find-program.js';

export type OpenExternal = (url: string) => Promise<void>;

export function externalOpener(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.QUORVEL_URL_OPENER) return env.QUORVEL_URL_OPENER;
  if (process.platform === 'darwin') return 'open';
  return findOnPath('xdg-open', env);
}

export function createOpenExternal(env: NodeJS.ProcessEnv = process.env): OpenExternal {
  return (url) =>
    new Promise((resolve, reject) => {
      const program = externalOpener(env);
      if (!program) {
        reject(new Error('No program to open web addresses was found on this computer.'));
        return;
      }
      const child = spawn(program, [url], { stdio: 'ignore', detached: true });
      child.once('error', () => reject(new Error('The web address could not be opened in the browser.')));
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
}
