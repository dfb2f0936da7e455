// The image parts of a chat message: a sent image (loaded as bytes behind an object URL, turned into the
// expired placeholder once the server has deleted it), the button that chooses a file, and the chosen
// file before it is sent.
import { ImageOff, ImagePlus, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { CHAT_IMAGE_ACCEPT, chatImageExpired, chatImageExpiry, fetchChatImage, MAX_TIMER_DELAY_MS } from './chat-attachments';
import type { ChatMessage } from '../../../common/shop-chat';

/**
 * Doubles as a state marker: a 410 stores this text in error, and the expired test compares
 * against it. The shown text and the comparison must keep using the same constant.
 */
const EXPIRED_TEXT = 'Image expired';
const LOAD_FAILED_TEXT = 'Unable to load image';

/**
 * Two effects drive the view. One moves now forward at the expiry, the other loads the bytes; the
 * render then picks expired, failed, loading or shown, in that order.
 */
export function ChatImage({ message, path }: { message: ChatMessage; path: string }) {
  const image = message.image;
  // Held in state so that passing the expiry causes a render; reading the clock during render
  // would not trigger one.
  const [now, setNow] = useState(() => Date.now());
  const [url, setUrl] = useState('');
  const [error, setError] = useState('');
  const [retry, setRetry] = useState(0);
  const timeExpired = chatImageExpired(image, now);
  const expired = timeExpired || error === EXPIRED_TEXT;

  // The image turns into the placeholder at its expiry, without a reload.
  const expiry = chatImageExpiry(image);
  // Waits for the time left, for example 5,000 ms when the expiry is five seconds away. An expiry
  // already behind the clock gives 0 instead of a negative delay, and an image without one gets no
  // timer.
  useEffect(() => {
    if (timeExpired || expiry === null) return undefined;
    const timer = setTimeout(() => setNow(Date.now()), Math.min(MAX_TIMER_DELAY_MS, Math.max(0, expiry - Date.now())));
    return () => clearTimeout(timer);
  }, [timeExpired, expiry]);

  // Runs again for a new path, a retry or the moment of expiry. In the last case the cleanup of
  // the earlier run releases the bytes, and the early return prevents another download.
  useEffect(() => {
    if (timeExpired) return undefined;
    let current = true;
    let objectUrl = '';
    setUrl('');
    setError('');
    fetchChatImage(path).then(
      ({ blob }) => {
        // An answer arriving after cleanup is dropped before an object URL is made, because
        // nothing would be left to revoke it.
        if (!current) return;
        objectUrl = URL.createObjectURL(blob);
        setUrl(objectUrl);
      },
      (failure: unknown) => {
        if (!current) return;
        // The failure is of unknown type, so the status is read defensively: a rejection without
        // one, such as a lost connection, counts as a failed load that can be retried.
        const status = (failure as { status?: number } | null)?.status;
        setError(status === 410 ? EXPIRED_TEXT : LOAD_FAILED_TEXT);
      },
    );
    return () => {
      current = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path, retry, timeExpired]);

  // Must come before the error and url tests. After a 410 error is set as well, and after a timed
  // expiry url still holds an address that has been revoked.
  if (expired) {
    return (
      <div className="chat-image chat-image--expired">
        <ImageOff size={20} aria-hidden="true" />
        <span>{EXPIRED_TEXT}</span>
        <small>Images are deleted after 14 days.</small>
      </div>
    );
  }
  // Raising the counter is what restarts the load: retry is a dependency of the loading effect,
  // which clears the error first.
  if (error) {
    return (
      <div className="chat-image chat-image--failed">
        <span>{LOAD_FAILED_TEXT}</span>
        <button type="button" className="xolta-button xolta-button--small" onClick={() => setRetry((value) => value + 1)}>
          Retry
        </button>
      </div>
    );
  }
  if (!url) {
    return (
      <div className="chat-image chat-image--loading" role="status">
        Loading image…
      </div>
    );
  }
  return (
    <a className="chat-image" href={url} target="_blank" rel="noreferrer" aria-label="Open image">
      <img src={url} alt="Chat image" />
    </a>
  );
}

/**
 * The visible button forwards its click to a hidden file input, which is kept out of the tab order
 * so that keyboard users meet one control instead of two.
 */
export function ChatImageButton({ disabled, onSelect }: { disabled: boolean; onSelect(file: File | null): void }) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <button
        type="button"
        className="xolta-icon-button chat-composer-tool"
        title="Attach image"
        aria-label="Attach image"
        disabled={disabled}
        onClick={() => input.current?.click()}
      >
        <ImagePlus size={18} aria-hidden="true" />
      </button>
      <input
        ref={input}
        type="file"
        className="visually-hidden"
        tabIndex={-1}
        aria-label="Image file"
        accept={CHAT_IMAGE_ACCEPT}
        disabled={disabled}
        onChange={(event) => {
          // The file has to be taken before the value is cleared, since clearing empties the
          // input's file list. No chosen file is reported as null.
          onSelect(event.target.files?.[0] ?? null);
          // The same file may be chosen again after a removal.
          event.target.value = '';
        }}
      />
    </>
  );
}

export function ChatImageSelection({ file, disabled, onRemove }: { file: File; disabled: boolean; onRemove(): void }) {
  const [url, setUrl] = useState('');
  // Ties one object URL to one file: choosing another file or unmounting revokes the old one. The
  // first render has no url yet, so the thumbnail is left out until the effect has run.
  useEffect(() => {
    const objectUrl = URL.createObjectURL(file);
    setUrl(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [file]);
  return (
    <div className="chat-attachment-preview">
      {url ? <img className="chat-attachment-thumb" src={url} alt="Selected image" /> : null}
      <div className="chat-attachment-text">
        <strong>{file.name}</strong>
        <small>Up to 2 MB. Compressed to 500 KB. Deleted after 14 days.</small>
      </div>
      <button type="button" className="xolta-icon-button" aria-label="Remove image" disabled={disabled} onClick={onRemove}>
        <X size={16} aria-hidden="true" />
      </button>
    </div>
  );
}
