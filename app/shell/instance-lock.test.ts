/*
 * Exercises the profile lock with real sockets in a fresh temporary folder per test, so that a
 * second acquire in the same process stands in for a second launch. A lock taken early sits in
 * module state shared by all the tests, so each test has to hand it over or release it before it
 * ends.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WAKE_MESSAGE, acquireInstanceLock, instanceSocketPath, releaseEarlyInstanceLock, takeInstanceLockEarly } from './instance-lock.js';

describe('single-instance lock', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('lets one instance per profile run and wakes it on a second launch', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-lock-'));
    const woken = vi.fn();
    const first = await acquireInstanceLock(join(dir, 'a'), woken);
    expect(first).not.toBeNull();
    await expect(acquireInstanceLock(join(dir, 'a'), () => {})).resolves.toBeNull();
    // The wake travels over a socket and may arrive after the second acquire has already resolved
    // to null, hence the polling.
    await vi.waitFor(() => expect(woken).toHaveBeenCalledTimes(1));
    const other = await acquireInstanceLock(join(dir, 'b'), () => {});
    expect(other).not.toBeNull();
    await first!.release();
    await other!.release();
    const again = await acquireInstanceLock(join(dir, 'a'), () => {});
    expect(again).not.toBeNull();
    await again!.release();
  });

  it("hands a lock taken early to the shell's own ask for that profile, with a second launch's wake that came meanwhile", async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-lock-'));
    const profile = join(dir, 'a');
    expect(await takeInstanceLockEarly(profile)).toBe(true);
    // A second launch, as another process makes it.
    await new Promise<void>((resolve, reject) => {
      // Resolves once the message is sent, which may be before the server has read it. The wake
      // then reaches `woken` either as a remembered miss or directly through the new listener.
      const socket = createConnection(instanceSocketPath(profile), () => socket.end(WAKE_MESSAGE, resolve));
      socket.once('error', reject);
    });
    const woken = vi.fn();
    const lock = await acquireInstanceLock(profile, woken);
    expect(lock).not.toBeNull();
    await vi.waitFor(() => expect(woken).toHaveBeenCalledTimes(1));
    await lock!.release();
    await expect(takeInstanceLockEarly(profile)).resolves.toBe(true);
    await releaseEarlyInstanceLock();
  });

  it('gives up a lock taken early when the shell asks for another profile, or another instance holds it', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-lock-'));
    expect(await takeInstanceLockEarly(join(dir, 'a'))).toBe(true);
    // Asking for `b` releases the early lock on `a`; otherwise the next acquire of `a` would find
    // it held and return null.
    const other = await acquireInstanceLock(join(dir, 'b'), () => {});
    const first = await acquireInstanceLock(join(dir, 'a'), () => {});
    expect([other, first].every((lock) => lock !== null)).toBe(true);
    await expect(takeInstanceLockEarly(join(dir, 'a'))).resolves.toBe(false);
    await other!.release();
    await first!.release();
  });

  it('takes over a socket file left by an instance that died', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-lock-'));
    // A plain file makes listening fail with EADDRINUSE and connecting fail too, so the path
    // counts as stale, is removed and the second attempt succeeds.
    writeFileSync(instanceSocketPath(dir), '');
    const lock = await acquireInstanceLock(dir, () => {});
    expect(lock).not.toBeNull();
    await lock!.release();
  });

  it('keeps long profile paths within the socket path limit', () => {
    // With `/instance.sock` added this comes to 219 characters, over the limit of 100, so the
    // hashed name in the temporary folder is used.
    const long = `/tmp/${'x'.repeat(200)}`;
    expect(instanceSocketPath(long).length).toBeLessThanOrEqual(100);
    expect(instanceSocketPath(long)).toBe(instanceSocketPath(long));
    expect(instanceSocketPath('/p', 'win32')).toMatch(/^\\\\\.\\pipe\\quorvel-desktop-[0-9a-f]{24}$/);
  });
});
