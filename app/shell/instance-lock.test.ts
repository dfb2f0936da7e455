/*
 * Tests the per-profile instance lock against real files. Tests that need a folder make a
 * temporary one and leave its path in a shared variable for the cleanup hook, but they release
 * their locks themselves.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { acquireInstanceLock, instanceSocketPath } from './instance-lock.js';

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
    // A refused launch resolves to null instead of rejecting, and this same attempt is what wakes
    // the holder.
    await expect(acquireInstanceLock(join(dir, 'a'), () => {})).resolves.toBeNull();
    // The wake-up arrives asynchronously, hence the polling.
    await vi.waitFor(() => expect(woken).toHaveBeenCalledTimes(1));
    // Another profile path gets its own lock while the first is still held.
    const other = await acquireInstanceLock(join(dir, 'b'), () => {});
    expect(other).not.toBeNull();
    await first!.release();
    await other!.release();
    const again = await acquireInstanceLock(join(dir, 'a'), () => {});
    expect(again).not.toBeNull();
    await again!.release();
  });

  it('takes over a socket file left by an instance that died', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-lock-'));
    // An ordinary file takes the socket's place, with nobody listening behind it.
    writeFileSync(instanceSocketPath(dir), '');
    const lock = await acquireInstanceLock(dir, () => {});
    expect(lock).not.toBeNull();
    await lock!.release();
  });

  it('keeps long profile paths within the socket path limit', () => {
    const long = `/tmp/${'x'.repeat(200)}`;
    expect(instanceSocketPath(long).length).toBeLessThanOrEqual(100);
    // Two launches can only meet if the same profile yields the same address.
    expect(instanceSocketPath(long)).toBe(instanceSocketPath(long));
    expect(instanceSocketPath('/p', 'win32')).toMatch(/^\\\\\.\\pipe\\quorvel-desktop-[0-9a-f]{24}$/);
  });
});
