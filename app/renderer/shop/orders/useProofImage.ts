// Downloads one image of an order (a payment screenshot, a return photo) and shows it through an object
// URL that lives only as long as it is shown: a new download, another image or leaving the view
// releases it, and an answer that arrives after that is dropped without ever getting a URL.
import { useCallback, useEffect, useRef, useState } from 'react';
import { downloadApiBinary, TIMEOUT_MESSAGE, type BinaryDownload, type DownloadOptions } from '../../foundation/api/request';
import { failureText } from '../../foundation/api/errors';
import { checkedImageBlob } from './image-check';

export const PROOF_DOWNLOAD_TIMEOUT_MS = 15_000;
export const PROOF_TIMEOUT_MESSAGE = 'Screenshot loading timed out. Retry or check the receiving account directly.';

export type ImageDownload = (path: string, options: DownloadOptions) => Promise<BinaryDownload>;

export interface ProofImage {
  url: string | null;
  loading: boolean;
  error: string;
  /** Downloads the same image again. */
  retry: () => void;
}

/** A time-out stops the browser's download with an abort; on the desktop the host answers its time-out sentence. */
function isTimeout(failure: unknown): boolean {
  // A DOMException is not an Error everywhere: read its name as it comes.
  if (typeof failure === 'object' && failure !== null && (failure as { name?: unknown }).name === 'AbortError') return true;
  return failureText(failure).includes(TIMEOUT_MESSAGE);
}

export interface ProofImageOptions {
  timeoutMessage?: string;
  download?: ImageDownload;
}

/** The image at `path` (none while `path` is null). */
export function useProofImage(path: string | null, options: ProofImageOptions = {}): ProofImage {
  const { timeoutMessage = PROOF_TIMEOUT_MESSAGE, download = downloadApiBinary } = options;
  const [state, setState] = useState<{ url: string | null; loading: boolean; error: string }>({
    url: null,
    loading: path !== null,
    error: '',
  });
  const [attempt, setAttempt] = useState(0);
  // Held by reference: a caller's inline function must not start a new download on every render.
  const downloadRef = useRef(download);
  downloadRef.current = download;
  const timeoutRef = useRef(timeoutMessage);
  timeoutRef.current = timeoutMessage;

  useEffect(() => {
    if (path === null) {
      setState({ url: null, loading: false, error: '' });
      return undefined;
    }
    let current = true;
    let objectUrl: string | null = null;
    setState({ url: null, loading: true, error: '' });
    downloadRef
      .current(path, { accept: 'image/*', timeoutMs: PROOF_DOWNLOAD_TIMEOUT_MS })
      .then((answer) => checkedImageBlob(answer.blob))
      .then(
        (blob) => {
          if (!current) return;
          objectUrl = URL.createObjectURL(blob);
          setState({ url: objectUrl, loading: false, error: '' });
        },
        (failure: unknown) => {
          if (!current) return;
          setState({ url: null, loading: false, error: isTimeout(failure) ? timeoutRef.current : failureText(failure) });
        },
      );
    return () => {
      current = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [path, attempt]);

  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  return { ...state, retry };
}
