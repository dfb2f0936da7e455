// Lists that follow typing load after a quiet spell; the wait belongs to the load, so that a newer
// load (which aborts the older one) restarts it.
import { ApiError, CANCELLED_MESSAGE } from '../foundation/api/errors';

/** Settles after `ms`, or rejects at once when the signal aborts (a newer load took over). */
export function waitQuietSpell(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(new ApiError(CANCELLED_MESSAGE));
      return;
    }
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', cancel);
      resolve();
    }, ms);
    function cancel() {
      clearTimeout(timer);
      reject(new ApiError(CANCELLED_MESSAGE));
    }
    signal.addEventListener('abort', cancel, { once: true });
  });
}

/** Throws when a newer load has taken over, so that nothing of a dropped answer is applied. */
export function throwIfSuperseded(signal: AbortSignal): void {
  if (signal.aborted) throw new ApiError(CANCELLED_MESSAGE);
}
