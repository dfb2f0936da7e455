// One action at a time for a Sales AI panel, with the failure's sentence and its field errors. Writes
// also go through Shop management's runner (so the screen is disabled and the tabs read again), while
// the panel keeps showing the failure itself, at its fields and inside an open dialog.
import { useCallback, useMemo, useRef, useState } from 'react';
import { failureText } from '../../foundation/api/errors';
import type { RunShopAction } from '../management/useShopAction';

export type FieldErrors = Record<string, string>;

/** The first message of each field error of a failure's payload, else of the error's own `errors`. */
export function failureFieldErrors(failure: unknown): FieldErrors {
  const holder = failure as { payload?: { errors?: unknown }; errors?: unknown } | null;
  const errors = holder?.payload?.errors ?? holder?.errors;
  const result: FieldErrors = {};
  if (!errors || typeof errors !== 'object') return result;
  for (const [field, messages] of Object.entries(errors as Record<string, unknown>)) {
    const first = Array.isArray(messages) ? messages[0] : messages;
    if (typeof first === 'string' && first !== '') result[field] = first;
  }
  return result;
}

/** Told to Shop management's runner when the panel already shows the failure: a refusal with no sentence of its own. */
class ShownFailure extends Error {
  constructor() {
    super('');
    this.name = 'ShownFailure';
  }
}

export interface ActionLock {
  busy: boolean;
  error: string;
  fieldErrors: FieldErrors;
  status: string;
  setError(message: string): void;
  setFieldErrors(errors: FieldErrors): void;
  setStatus(message: string): void;
  /** Runs the action unless one runs; `write` sends it through Shop management's runner. Resolves true on success. */
  act(action: () => Promise<void>, write?: boolean): Promise<boolean>;
}

export function useActionLock(run?: RunShopAction, outsideBusy = false): ActionLock {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [status, setStatus] = useState('');

  const act = useCallback(
    async (action: () => Promise<void>, write = false) => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      setError('');
      setFieldErrors({});
      setStatus('');
      let failed = false;
      let ran = false;
      const guarded = async () => {
        ran = true;
        try {
          await action();
        } catch (failure) {
          failed = true;
          setError(failureText(failure));
          setFieldErrors(failureFieldErrors(failure));
          if (write && run) throw new ShownFailure();
        }
      };
      try {
        if (write && run) await run(guarded);
        else await guarded();
      } finally {
        running.current = false;
        setBusy(false);
      }
      // Shop management's runner refuses silently while another tab's write runs.
      return ran && !failed;
    },
    [run],
  );

  return useMemo(
    () => ({ busy: busy || outsideBusy, error, fieldErrors, status, setError, setFieldErrors, setStatus, act }),
    [busy, outsideBusy, error, fieldErrors, status, act],
  );
}

/** A request key for a write that may be sent again (a UUID where the page can make one). */
export function newRequestKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
