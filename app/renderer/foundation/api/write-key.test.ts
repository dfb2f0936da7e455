/*
 * Pins down when a write key is reused and when it is replaced, then checks the shape of a
 * generated key inside a real request body.
 */
import { describe, expect, it } from 'vitest';
import { createWriteKey, keyedBody } from './write-key';

describe('write keys of money writes', () => {
  it('keep one key while the same write is sent again, and make a new one after success or a change', () => {
    let made = 0;
    // The counting factory shows in the key itself how often it ran: the repeated 300 reuses
    // key-1, and the new amount yields key-2.
    const key = createWriteKey(() => `key-${(made += 1)}`);
    const first = key.keyFor('POST', '/expenses', { amount: 300 });
    expect(key.keyFor('POST', '/expenses', { amount: 300 })).toBe(first);
    expect(key.keyFor('POST', '/expenses', { amount: 400 })).toBe('key-2');
    expect(key.keyFor('PUT', '/expenses/1', { amount: 400 })).toBe('key-3');
    // The write before and after this call is identical, so only the dropped key can explain
    // key-4.
    key.done();
    expect(key.keyFor('PUT', '/expenses/1', { amount: 400 })).toBe('key-4');
  });

  it('makes keys the server accepts and puts them into the body', () => {
    const options = keyedBody(createWriteKey(), 'DELETE', '/sales/3', { admin_pin: '1234' });
    const body = JSON.parse(options.body) as { admin_pin: string; idempotency_key: string };
    expect(options.method).toBe('DELETE');
    expect(body.admin_pin).toBe('1234');
    expect(body.idempotency_key).toMatch(/^[a-f0-9]{32}$/);
  });
});
