/*
 * Drives the action lock hook with two kinds of runner: one that records how each write ended, and
 * one that drops the write without running it. The cases look at three results together: the
 * boolean the hook's act resolves to, what the runner was told, and what the hook keeps for the
 * panel to show. Calls are wrapped in the testing library's act, which is separate from the hook's
 * own act, so that state has settled before it is read.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiError, failureText } from '../../foundation/api/errors';
import type { RunShopAction } from '../management/useShopAction';
import { useActionLock } from './useActionLock';

// As Shop management's runner: one at a time, a failure's sentence shown, success reported otherwise.
function fakeRunner() {
  const outcomes: string[] = [];
  let running = false;
  const run: RunShopAction = async (action) => {
    if (running) return;
    running = true;
    try {
      await action();
      outcomes.push('saved');
    } catch (failure) {
      // The text after the colon is what the runner would show, so a bare "failed:" means it
      // learned of the failure but had no sentence to repeat.
      outcomes.push(`failed:${failureText(failure)}`);
    } finally {
      running = false;
    }
  };
  return { run, outcomes };
}

describe('the Sales AI action lock', () => {
  it('tells a failed write to the runner as a failure without a second sentence, keeping it and its fields in the panel', async () => {
    const { run, outcomes } = fakeRunner();
    const { result } = renderHook(() => useActionLock(run));
    // Starts as the opposite of the expected answer, so a call that never assigned it could not
    // pass.
    let done = true;
    await act(async () => {
      done = await result.current.act(async () => {
        // Two messages on one field, of which only the first may reach fieldErrors.
        throw new ApiError('Name is taken.', { status: 422, payload: { errors: { name: ['Name is taken.', 'Second'] } } });
      }, true);
    });
    expect(done).toBe(false);
    expect(outcomes).toEqual(['failed:']);
    expect(result.current.error).toBe('Name is taken.');
    expect(result.current.fieldErrors).toEqual({ name: 'Name is taken.' });
  });

  it('runs reads outside the runner, and ignores a second action while one runs', async () => {
    const { run, outcomes } = fakeRunner();
    const { result } = renderHook(() => useActionLock(run));
    let release = () => {};
    const second = vi.fn(async () => {});
    await act(async () => {
      // The first action hangs until release is called, so the second call certainly meets a held
      // lock.
      const first = result.current.act(() => new Promise<void>((resolve) => (release = resolve)));
      await expect(result.current.act(second)).resolves.toBe(false);
      release();
      await expect(first).resolves.toBe(true);
    });
    expect(second).not.toHaveBeenCalled();
    expect(outcomes).toEqual([]);
  });

  it('answers false when the runner refused the write because another one runs', async () => {
    // This runner resolves without calling its action: nothing throws, yet nothing was written
    // either.
    const { result } = renderHook(() => useActionLock(async () => {}));
    let done = true;
    await act(async () => {
      done = await result.current.act(async () => {}, true);
    });
    expect(done).toBe(false);
  });
});
