// One key per form submit for the server's money writes: a submit sent again after a lost answer
// carries the same key, and the server answers it from its first run instead of writing twice. The
// key stays while the same write is sent again and is dropped once it succeeds or the form changes.
import { useRef } from 'react';

export interface WriteKey {
  /** The key of this write (method, path and body); a new one whenever any of them differs. */
  keyFor(method: string, path: string, body: object): string;
  /** The write succeeded: the next submit is a new one. */
  done(): void;
}

/** A random key the server accepts; `getRandomValues` works where `randomUUID` may not (plain http). */
function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function createWriteKey(makeKey: () => string = newKey): WriteKey {
  let held: { write: string; key: string } | null = null;
  return {
    keyFor(method, path, body) {
      const write = `${method} ${path} ${JSON.stringify(body)}`;
      if (held?.write !== write) held = { write, key: makeKey() };
      return held.key;
    },
    done() {
      held = null;
    },
  };
}

/** The write key of a form, for as long as the form is mounted. */
export function useWriteKey(): WriteKey {
  const key = useRef<WriteKey | null>(null);
  key.current ??= createWriteKey();
  return key.current;
}

/** The request options of a money write: its JSON body with the form's key added. */
export function keyedBody(writeKey: WriteKey, method: string, path: string, body: object = {}): { method: string; body: string } {
  return { method, body: JSON.stringify({ ...body, idempotency_key: writeKey.keyFor(method, path, body) }) };
}
