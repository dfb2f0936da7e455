// A write of a catalogue screen through Shop management's one action runner, with its outcome told
// back: the screen shows a refusal where the user acted (a row, a dialog) and moves on after success.
import type { RunShopAction } from '../management/useShopAction';

export interface WriteOutcome {
  ok: boolean;
  /** The failure's sentence; empty on success, or when the runner was busy with another write. */
  error: string;
}

export async function runWrite(run: RunShopAction, write: () => Promise<unknown>): Promise<WriteOutcome> {
  let ok = false;
  let error = '';
  await run(
    async () => {
      await write();
      ok = true;
    },
    { onFailure: (message) => (error = message) },
  );
  return { ok, error };
}
