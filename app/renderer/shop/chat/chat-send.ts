// One message send: the idempotency key stays while the same message is sent again (a lost answer, a
// failed try), so the server keeps one copy; any edit makes a new message with a new key.
import type { ApiRequestOptions } from '../../foundation/api/request';
import { newClientId } from './chat-attachments';

/** An image send can take a while on a slow line. */
export const IMAGE_SEND_TIMEOUT_MS = 60_000;

export interface SendIdentity {
  client_id: string;
  body: string;
  image: File | null;
  productId: number | null;
}

/** The identity of this send: the pending one when nothing changed, else a new one with a new key. */
export function sendIdentityFor(
  pending: SendIdentity | null,
  body: string,
  image: File | null,
  productId: number | null,
  makeId: () => string = newClientId,
): SendIdentity {
  if (pending && pending.body === body && pending.image === image && pending.productId === productId) return pending;
  return { client_id: makeId(), body, image, productId };
}

/** The request options of a send: multipart with the image, else JSON. */
export function sendRequestOptions(identity: SendIdentity): ApiRequestOptions {
  if (identity.image) {
    const form = new FormData();
    form.append('client_id', identity.client_id);
    form.append('body', identity.body);
    form.append('image', identity.image);
    if (identity.productId !== null) form.append('product_id', String(identity.productId));
    return { method: 'POST', body: form, timeoutMs: IMAGE_SEND_TIMEOUT_MS };
  }
  const body: Record<string, unknown> = { client_id: identity.client_id, body: identity.body };
  if (identity.productId !== null) body.product_id = identity.productId;
  return { method: 'POST', body: JSON.stringify(body) };
}
