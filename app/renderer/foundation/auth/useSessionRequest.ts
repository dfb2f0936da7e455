import { useState } from 'react';
import { sendApiRequest } from '../api/request';
import type { Session } from '../session/session';

export interface SessionRequest {
  busy: boolean;
  /** The server's sentence for the last failed attempt, "" otherwise. */
  error: string;
  /** Posts the form's body; the session it answers goes to `onAuthenticated`. */
  send(body: unknown): Promise<void>;
}

/** The sign-in and sign-up forms' one road: post the body, hand over the session, or show why not. */
export function useSessionRequest(path: string, onAuthenticated: (session: Session) => void): SessionRequest {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const send = async (body: unknown) => {
    setBusy(true);
    setError('');
    try {
      const session = await sendApiRequest<Session>(path, { method: 'POST', body: JSON.stringify(body) });
      onAuthenticated(session);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      setBusy(false);
    }
  };

  return { busy, error, send };
}
