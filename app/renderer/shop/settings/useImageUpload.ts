// One image upload at a time for a field of the shop's public identity: the running mark, the refusal
// or failure under the field, and answers dropped once the field has gone.
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../../foundation/api/errors';

export interface ImageUpload {
  uploading: boolean;
  error: string;
  status: string;
  /** Shows a refusal found before any request (the success text goes). */
  refuse(message: string): void;
  /** Runs the upload unless one runs; `send` answers the success text, or "" for none. */
  start(send: () => Promise<string>): Promise<void>;
}

export function useImageUpload(): ImageUpload {
  const running = useRef(false);
  const mounted = useRef(true);
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState('');
  const [status, setStatus] = useState('');

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refuse = useCallback((message: string) => {
    setError(message);
    setStatus('');
  }, []);

  const start = useCallback(async (send: () => Promise<string>) => {
    if (running.current) return;
    running.current = true;
    setUploading(true);
    setError('');
    setStatus('');
    try {
      const success = await send();
      if (mounted.current) setStatus(success);
    } catch (failure) {
      if (mounted.current) setError(failureText(failure));
    } finally {
      running.current = false;
      if (mounted.current) setUploading(false);
    }
  }, []);

  return { uploading, error, status, refuse, start };
}

/** The chosen file; the input is emptied so that choosing the same file again starts another upload. */
export function takeChosenFile(input: HTMLInputElement): File | null {
  const file = input.files?.[0] ?? null;
  input.value = '';
  return file;
}
