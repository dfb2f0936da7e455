/*
 * Exercises the pure steps that turn a draft into a request: choosing the send record, building
 * the body from it, and deriving the local bubble and list title. Records are passed by hand from
 * one step to the next, so no server or view is needed. The two files are shared by the tests
 * because a record compares files by identity, not by content.
 */
import { describe, expect, it } from 'vitest';
import type { AssistantMessage } from '../../common/assistant';
import { messageRequestBody, newUuid, outgoingMessage, retryRecordFor, sendRecordFor, sentConversationTitle } from './assistant-send';

/**
 * The extensions are deliberately not lower case, so the type checks meet names such as `.CSV` and
 * `.JPEG`.
 */
const csv = new File(['name,price\nTea,500\n'], 'price-list.CSV', { type: 'text/csv' });
const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'Shelf.JPEG', { type: 'image/jpeg' });

describe('the send record', () => {
  it('keeps the client id while text and file are unchanged, and makes a new one on any change', () => {
    let next = 0;
    // Numbered ids show how many were drawn and in what order, which random UUIDs would hide.
    const makeId = () => `id-${(next += 1)}`;
    const first = sendRecordFor(null, 'hello', csv, false, makeId);
    // The client id is drawn before the conversation id, hence id-1 and then id-2.
    expect(first).toEqual({ client_id: 'id-1', body: 'hello', file: csv, conversation: 'id-2' });
    // toBe demands the very same object. No id is drawn here, so the next change gets id-3.
    expect(sendRecordFor(first, 'hello', csv, false, makeId)).toBe(first);
    expect(sendRecordFor(first, 'hello!', csv, true, makeId).client_id).toBe('id-3');
    // With a conversation already open only one id is drawn per new record, so the changes count
    // id-3, id-4, id-5.
    expect(sendRecordFor(first, 'hello', photo, true, makeId)).toEqual({ client_id: 'id-4', body: 'hello', file: photo, conversation: '' });
    expect(sendRecordFor(first, 'hello', null, true, makeId).client_id).toBe('id-5');
  });

  it('a retry goes under the stored message id and text, without a file', () => {
    const failed = {
      id: 9,
      role: 'user',
      status: 'failed',
      client_id: 'k9',
      body: '',
      created_at: '',
      attachment: { name: 'a.csv', type: 'csv', size: 3 },
    };
    // The stored message has an attachment, but only its name, type and size are known, so there
    // is no File to post again.
    expect(retryRecordFor(failed as AssistantMessage)).toEqual({ client_id: 'k9', body: '', file: null, conversation: '' });
    expect(retryRecordFor({ ...failed, client_id: null } as AssistantMessage)).toBeNull();
  });

  it('makes version 4 UUIDs', () => {
    const ids = new Set(Array.from({ length: 50 }, newUuid));
    expect(ids.size).toBe(50);
    // The fixed 4 and the [89ab] come from the masks on bytes 6 and 8: the first leaves 0x40 to
    // 0x4f, the second 0x80 to 0xbf.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('the message body', () => {
  it('is JSON without a file', () => {
    const body = messageRequestBody({ client_id: 'k', body: 'hi', file: null, conversation: '' }, 'my', 'business_web');
    expect(JSON.parse(body as string)).toEqual({ body: 'hi', client_id: 'k', language: 'my', app: 'business_web' });
  });

  it.each([
    ['csv', 'csv'],
    ['image', 'image'],
  ])('is a form with the file under its type: %s', (kind, field) => {
    const file = kind === 'csv' ? csv : photo;
    const form = messageRequestBody({ client_id: 'k', body: '', file, conversation: '' }, 'en', 'business_web') as FormData;
    // The order is part of the check: the file is appended first, then the fields in the order of
    // their object literal. The empty body still gets its own field.
    expect([...form.keys()]).toEqual([field, 'body', 'client_id', 'language', 'app']);
    expect((form.get(field) as File).name).toBe(file.name);
    expect(form.get('client_id')).toBe('k');
  });
});

describe('the outgoing bubble and the list title', () => {
  it('shows the file with its type', () => {
    expect(outgoingMessage({ client_id: 'k', body: 'see', file: photo, conversation: '' })).toEqual({
      id: 'k',
      body: 'see',
      attachment: { name: 'Shelf.JPEG', type: 'image', file: photo },
      delivery: 'pending',
    });
  });

  it('titles by text, else file name, else "New conversation", at most 100 characters', () => {
    // 150 characters are cut to 100, and the text wins although a file name is given.
    expect(sentConversationTitle('x'.repeat(150), 'a.csv')).toBe('x'.repeat(100));
    expect(sentConversationTitle('', 'a.csv')).toBe('a.csv');
    expect(sentConversationTitle('', undefined)).toBe('New conversation');
  });
});
