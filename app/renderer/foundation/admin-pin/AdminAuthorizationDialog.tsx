// The page's one PIN prompt: mounted at the root, it answers the step-up of every guarded request.
import { useCallback, useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { ModalDialog } from '../kit/ModalDialog';
import { registerAdminPinPrompt, type AdminPinPrompt, type AuthorizationFields } from './step-up';
import './admin-pin.css';

/**
 * What is needed to settle the one request waiting on the dialog. It lives in a ref rather than in
 * state, so the abort listener and the unmount cleanup read the current value without a render in
 * between.
 */
interface Pending {
  prompt: AdminPinPrompt;
  resolve: (answer: AuthorizationFields | null) => void;
  removeAbortListener: () => void;
}

export function AdminAuthorizationDialog() {
  const [open, setOpen] = useState<AdminPinPrompt | null>(null);
  const [entry, setEntry] = useState('');
  const [ownerMode, setOwnerMode] = useState(false);
  const pending = useRef<Pending | null>(null);
  const fieldId = useId();

  // Settles the waiting request once, whichever of submit, cancel, abort, a newer prompt or
  // unmount comes first. The ref is emptied before resolving, so a later call finds nothing and
  // returns.
  const answer = useCallback((fields: AuthorizationFields | null) => {
    const current = pending.current;
    if (!current) return;
    pending.current = null;
    current.removeAbortListener();
    setOpen(null);
    setEntry('');
    setOwnerMode(false);
    current.resolve(fields);
  }, []);

  // `answer` keeps its identity because it has no dependencies, so the prompt is registered once
  // per mount.
  useEffect(() => {
    const unregister = registerAdminPinPrompt((prompt) => {
      // Only the newest request waits; an older one is cancelled.
      answer(null);
      // A signal that has already aborted fires no further abort event, so the listener below
      // would never close the dialog.
      if (prompt.signal?.aborted) return Promise.resolve(null);
      return new Promise<AuthorizationFields | null>((resolve) => {
        const onAbort = () => answer(null);
        prompt.signal?.addEventListener('abort', onAbort, { once: true });
        pending.current = { prompt, resolve, removeAbortListener: () => prompt.signal?.removeEventListener('abort', onAbort) };
        setEntry('');
        setOwnerMode(false);
        setOpen(prompt);
      });
    });
    // Unregisters first so no new prompt can arrive, then answers null; otherwise the waiting
    // request would stay pending forever.
    return () => {
      unregister();
      answer(null);
    };
  }, [answer]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Trimming only decides whether the entry is blank; the value is sent as typed, spaces
    // included.
    if (entry.trim() === '') return;
    answer(ownerMode ? { owner_password: entry } : { authorization_pin: entry });
  };

  // The Authorize button sits in the footer, outside the form element, and submits it through this
  // id.
  const formId = `${fieldId}-form`;
  return (
    <ModalDialog
      open={open !== null}
      title="Admin authorization"
      size="small"
      className="admin-authorization-dialog"
      onClose={() => answer(null)}
      footer={
        <>
          <button type="button" className="button-secondary" onClick={() => answer(null)}>
            Cancel
          </button>
          <button type="submit" form={formId} className="button-primary" disabled={entry.trim() === ''}>
            Authorize
          </button>
        </>
      }
    >
      <form id={formId} className="confirmation-dialog admin-authorization-form" onSubmit={submit}>
        <p>{open?.message}</p>
        <label className="field" htmlFor={fieldId}>
          <span>{ownerMode ? 'Owner password' : 'Admin PIN'}</span>
          <input
            id={fieldId}
            type="password"
            inputMode={ownerMode ? undefined : 'numeric'}
            autoComplete="off"
            required
            value={entry}
            onChange={(event) => setEntry(event.target.value)}
          />
        </label>
        {open?.allowOwnerRecovery ? (
          <label className="admin-authorization-recovery">
            <input
              type="checkbox"
              checked={ownerMode}
              onChange={(event) => {
                // Clearing the entry on a switch keeps a half-typed PIN from being sent as the
                // owner password, and the reverse.
                setOwnerMode(event.target.checked);
                setEntry('');
              }}
            />
            Use owner password to recover PIN
          </label>
        ) : null}
      </form>
    </ModalDialog>
  );
}
