/*
 * Checks when a send keeps its key and how its request is encoded. The key cases chain identities,
 * passing an earlier result back in as the pending one, as repeated sends would.
 */
import { describe, expect, it } from 'vitest';
import { sendIdentityFor, sendRequestOptions } from './chat-send';

describe('the send key', () => {
  let counter = 0;
  // Each call gives a new key, so an equal key can only mean that the pending identity was
  // returned. Here `first` gets key-1, the edited text key-2 and `withImage` key-3.
  const makeId = () => `key-${++counter}`;
  // Images are compared by reference, so a retry must pass the same File object to keep its key.
  const image = new File(['x'], 'a.png', { type: 'image/png' });
  const other = new File(['y'], 'b.png', { type: 'image/png' });

  it('is reused while the same message is sent again and renewed by any change', () => {
    const first = sendIdentityFor(null, 'hello', null, null, makeId);
    expect(sendIdentityFor(first, 'hello', null, null, makeId).client_id).toBe(first.client_id);
    expect(sendIdentityFor(first, 'hello!', null, null, makeId).client_id).not.toBe(first.client_id);
    const withImage = sendIdentityFor(first, 'hello', image, null, makeId);
    expect(withImage.client_id).not.toBe(first.client_id);
    expect(sendIdentityFor(withImage, 'hello', image, null, makeId).client_id).toBe(withImage.client_id);
    expect(sendIdentityFor(withImage, 'hello', other, null, makeId).client_id).not.toBe(withImage.client_id);
    expect(sendIdentityFor(withImage, 'hello', image, 3, makeId).client_id).not.toBe(withImage.client_id);
  });

  it('sends JSON without an image and a multipart form with a longer wait with one', () => {
    expect(sendRequestOptions({ client_id: 'k', body: 'hi', image: null, productId: 5 })).toEqual({
      method: 'POST',
      body: JSON.stringify({ client_id: 'k', body: 'hi', product_id: 5 }),
    });
    // The empty body still travels as a form field, while a null product is left out rather than
    // sent as the text "null".
    const options = sendRequestOptions({ client_id: 'k', body: '', image, productId: null });
    expect(options.timeoutMs).toBe(60_000);
    const form = options.body as FormData;
    expect([form.get('client_id'), form.get('body'), (form.get('image') as File).name, form.has('product_id')]).toEqual([
      'k',
      '',
      'a.png',
      false,
    ]);
  });
});
