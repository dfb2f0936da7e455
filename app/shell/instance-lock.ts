// One running instance per profile: the first instance listens on a local socket inside the profile;
// a later one connects, asks it to come forward and gives up the start.
import { mkdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const WAKE_MESSAGE = 'wake\n';
export const WAKE_TIMEOUT_MS = 2000;
// Unix socket paths are limited to about 104 bytes.
const MAX_SOCKET_PATH = 100;

// The hash library loads only for a path that needs it: the lock is taken on the way to the window.
const requireModule = createRequire(import.meta.url);
const profileHash = (profileDir: string) =>
  (requireModule('node:crypto') as typeof import('node:crypto')).createHash('sha256').update(profileDir).digest('hex').slice(0, 24);

export function instanceSocketPath(profileDir: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return `\\\\.\\pipe\\quorvel-desktop-${profileHash(profileDir)}`;
  const inside = join(profileDir, 'instance.sock');
  return inside.length <= MAX_SOCKET_PATH ? inside : join(tmpdir(), `quorvel-desktop-${profileHash(profileDir)}.sock`);
}

export interface InstanceLock {
  release(): Promise<void>;
}

function listen(server: Server, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(path);
  });
}

/** Resolves 'woken' when a running instance took the message, 'stale' when nobody listens. */
function wakeRunningInstance(path: string, timeoutMs: number): Promise<'woken' | 'stale'> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    socket.setTimeout(timeoutMs, () => {
      socket.destroy();
      resolve('stale');
    });
    socket.once('connect', () => socket.end(WAKE_MESSAGE, () => resolve('woken')));
    socket.once('error', () => resolve('stale'));
  });
}

/** A lock taken before the shell asks for it (see `takeInstanceLockEarly`), and who its wakes go to. */
let early: { profileDir: string; lock: InstanceLock; wakes: { listener: (() => void) | null; missed: boolean } } | null = null;

/**
 * Takes the profile's lock before the rest of the host has loaded (so that its browser can start
 * at once); the shell's `acquireInstanceLock` of the same profile takes it over, with a wake that
 * came meanwhile. False: another instance runs, and has been woken.
 */
export async function takeInstanceLockEarly(profileDir: string): Promise<boolean> {
  const wakes: { listener: (() => void) | null; missed: boolean } = { listener: null, missed: false };
  const lock = await acquireInstanceLock(profileDir, () => (wakes.listener ? wakes.listener() : (wakes.missed = true)));
  if (!lock) return false;
  early = { profileDir, lock, wakes };
  return true;
}

/** Gives up a lock taken early that nobody took over. */
export async function releaseEarlyInstanceLock(): Promise<void> {
  const left = early;
  early = null;
  await left?.lock.release();
}

/** The lock, or null when another instance of this profile runs (it has been woken). */
export async function acquireInstanceLock(
  profileDir: string,
  onWake: () => void,
  timeoutMs = WAKE_TIMEOUT_MS,
): Promise<InstanceLock | null> {
  if (early?.profileDir === profileDir) {
    const { lock, wakes } = early;
    early = null;
    wakes.listener = onWake;
    if (wakes.missed) queueMicrotask(onWake);
    return lock;
  }
  await releaseEarlyInstanceLock();
  mkdirSync(profileDir, { recursive: true });
  const path = instanceSocketPath(profileDir);
  const server = createServer((socket) => {
    let received = '';
    socket.setTimeout(timeoutMs, () => socket.destroy());
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('utf8');
      if (received.length > 64) socket.destroy();
    });
    socket.on('end', () => {
      if (received === WAKE_MESSAGE) onWake();
    });
    socket.on('error', () => {});
  });
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      await listen(server, path);
      return {
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            if (process.platform !== 'win32') rmSync(path, { force: true });
          }),
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      if ((await wakeRunningInstance(path, timeoutMs)) === 'woken') return null;
      // A socket left by an instance that died: take it over.
      if (process.platform !== 'win32') rmSync(path, { force: true });
    }
  }
  throw new Error('The single-instance lock of the Quorvel profile could not be taken.');
}
