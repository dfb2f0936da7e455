/*
 * Lets any screen ask the user a yes or no question and await the answer as a promise. A call to
 * confirm merges the options with the defaults, finds out whether a PIN is needed, and stores the
 * question together with its resolve function. The dialog draws from that state, and its buttons
 * or closing it lead to settle, which resolves the promise and clears the question. A ref mirrors
 * the state so that callbacks that never change can see the open question. One question is open at
 * a time; a newer one answers the older as cancelled.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { sendApiRequest } from '../api/request';
import { ModalDialog } from '../kit/ModalDialog';
import { hasAdminPin, type Settings } from '../records/settings';

export interface ConfirmOptions {
  title?: string;
  message?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
  /** Ask for the admin PIN when the business has one. */
  requirePin?: boolean;
  pinLabel?: string;
}

export interface ConfirmResult {
  confirmed: boolean;
  /** The PIN as typed (not trimmed) when confirmed; else "". */
  pin: string;
}

/**
 * The dialog counts as dangerous unless the caller says otherwise, so a plain call gets the
 * button-danger style.
 */
const DEFAULTS: Required<ConfirmOptions> = {
  title: 'Confirm action',
  message: '',
  confirmLabel: 'Confirm',
  cancelLabel: 'Cancel',
  danger: true,
  requirePin: false,
  pinLabel: 'Admin PIN',
};

export interface ConfirmationContextValue {
  confirm: (options?: ConfirmOptions) => Promise<ConfirmResult>;
}

const ConfirmationContext = createContext<ConfirmationContextValue | null>(null);

/** Whether the business has an admin PIN; when the read fails the PIN is asked anyway. */
async function businessHasAdminPin(): Promise<boolean> {
  try {
    return hasAdminPin(await sendApiRequest<Settings>('/settings'));
  } catch {
    return true;
  }
}

/**
 * Holds the promise's resolve function; whoever removes a question has to call answer, or the
 * caller waits forever.
 */
interface Asking {
  options: Required<ConfirmOptions>;
  answer: (result: ConfirmResult) => void;
}

export function ConfirmationProvider({ children }: { children?: ReactNode }) {
  const [asking, setAsking] = useState<Asking | null>(null);
  const [pin, setPin] = useState('');
  const askingRef = useRef<Asking | null>(null);
  // Gives settle the typed text straight from the input; settle is created once and would see only
  // the first value of the pin state.
  const pinRef = useRef<HTMLInputElement>(null);

  // Answers with the PIN only for a confirmed question that required one. It compares the PIN with
  // nothing; the caller receives it as typed.
  const settle = useCallback((confirmed: boolean) => {
    const current = askingRef.current;
    if (!current) return;
    // Cleared before answering, so a second click or a close event that follows finds no question
    // and does nothing.
    askingRef.current = null;
    const typed = pinRef.current?.value ?? '';
    current.answer({ confirmed, pin: confirmed && current.options.requirePin ? typed : '' });
    setAsking(null);
    setPin('');
  }, []);

  const confirm = useCallback(async (options: ConfirmOptions = {}) => {
    const merged: Required<ConfirmOptions> = { ...DEFAULTS };
    for (const key of Object.keys(options) as (keyof ConfirmOptions)[]) {
      // An option passed as undefined keeps its default, which a plain spread would overwrite.
      if (options[key] !== undefined) (merged as Record<string, unknown>)[key] = options[key];
    }
    // The settings are read only for callers that want a PIN. A business without one turns the
    // flag off, and the dialog shows no PIN field.
    if (merged.requirePin) merged.requirePin = await businessHasAdminPin();
    // Read after the await, because another question may have opened while the settings were
    // loading.
    const previous = askingRef.current;
    if (previous) {
      askingRef.current = null;
      previous.answer({ confirmed: false, pin: '' });
    }
    return new Promise<ConfirmResult>((resolve) => {
      const next = { options: merged, answer: resolve };
      // The ref is set at once, before React renders, so settle and a following confirm already
      // see this question.
      askingRef.current = next;
      setPin('');
      setAsking(next);
    });
  }, []);

  // An unmounted provider answers a pending question as cancelled instead of leaving it hanging.
  useEffect(
    () => () => {
      askingRef.current?.answer({ confirmed: false, pin: '' });
      askingRef.current = null;
    },
    [],
  );

  // The same object is kept across renders, so typing a PIN does not redraw the components that
  // use the context.
  const value = useMemo(() => ({ confirm }), [confirm]);
  const options = asking?.options;
  // Trimmed for this test only: three spaces keep the button disabled, while " 1234 " is accepted
  // and passed on with its spaces.
  const pinMissing = Boolean(options?.requirePin) && pin.trim() === '';
  return (
    <ConfirmationContext.Provider value={value}>
      {children}
      <ModalDialog
        open={asking !== null}
        title={options?.title || DEFAULTS.title}
        size="small"
        onClose={() => settle(false)}
        footer={
          options ? (
            <>
              <button type="button" className="button-secondary" onClick={() => settle(false)}>
                {options.cancelLabel}
              </button>
              <button
                type="button"
                className={options.danger ? 'button-danger' : 'button-primary'}
                disabled={pinMissing}
                onClick={() => settle(true)}
              >
                {options.confirmLabel}
              </button>
            </>
          ) : null
        }
      >
        {options ? (
          <div className="confirmation-dialog">
            <p>{options.message}</p>
            {options.requirePin ? (
              <label className="field">
                <span>{options.pinLabel}</span>
                <input
                  ref={pinRef}
                  type="password"
                  required
                  autoComplete="off"
                  value={pin}
                  onChange={(event) => setPin(event.target.value)}
                />
              </label>
            ) : null}
          </div>
        ) : null}
      </ModalDialog>
    </ConfirmationContext.Provider>
  );
}

/**
 * Gives back the same function for the provider's life, so it can stand in effect dependencies.
 */
export function useConfirmation(): ConfirmationContextValue['confirm'] {
  const value = useContext(ConfirmationContext);
  if (!value) throw new Error('useConfirmation must be used inside ConfirmationProvider');
  return value.confirm;
}
