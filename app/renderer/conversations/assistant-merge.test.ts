/*
 * Covers how server answers are folded into the lists already on screen, and the two lookups made
 * on messages. Messages are sorted by id after a merge, whereas proposals keep the position they
 * had, so the two kinds of merge are tested apart. The inputs are small literals, and the bodies
 * or versions differ so that the surviving copy can be told.
 */
import { describe, expect, it } from 'vitest';
import type { AssistantAction, AssistantMessage } from '../../common/assistant';
import { appendActionPage, mergeInPlace, mergeMessages, newAssistantIds, pendingClientId } from './assistant-merge';

/**
 * Defaults to a completed assistant message; `extra` is spread last and so overrides any field,
 * such as role or status.
 */
const message = (id: number, body = `m${id}`, extra: Partial<AssistantMessage> = {}): AssistantMessage => ({
  id,
  role: 'assistant',
  status: 'completed',
  body,
  created_at: '2027-01-01T00:00:00Z',
  ...extra,
});

describe('mergeMessages', () => {
  it('replaces a known id with the newer copy and keeps the list in id order', () => {
    // Id 5 is in both lists and the incoming body wins, because incoming entries are written to
    // the map second. Ids 1 and 4 arrive out of order and are sorted into place.
    const merged = mergeMessages([message(3), message(5, 'draft reply')], [message(5, 'final reply'), message(1), message(4)]);
    expect(merged.map((entry) => [entry.id, entry.body])).toEqual([
      [1, 'm1'],
      [3, 'm3'],
      [4, 'm4'],
      [5, 'final reply'],
    ]);
  });

  it('an older page that repeats a shown id does not show it twice', () => {
    const merged = mergeMessages([message(10), message(11)], [message(8), message(9), message(10, 'again')]);
    expect(merged.map((entry) => entry.id)).toEqual([8, 9, 10, 11]);
    expect(merged[2]!.body).toBe('again');
  });

  it('orders ids as numbers', () => {
    // JavaScript's default sort compares as text and would put 100 before 9.
    expect(mergeMessages([message(100)], [message(9)]).map((entry) => entry.id)).toEqual([9, 100]);
  });
});

describe('mergeInPlace', () => {
  it('keeps the place of known entries, takes their new copy and appends new ones', () => {
    // The incoming order is c, a, yet `a` stays first with its new copy, `b` is left alone because
    // nothing came for it, and only `c` goes to the end.
    const merged = mergeInPlace(
      [
        { id: 'a', v: 1 },
        { id: 'b', v: 1 },
      ],
      [
        { id: 'c', v: 2 },
        { id: 'a', v: 2 },
      ],
      (entry) => entry.id,
    );
    expect(merged).toEqual([
      { id: 'a', v: 2 },
      { id: 'b', v: 1 },
      { id: 'c', v: 2 },
    ]);
  });

  it('a page of proposals replaces the paging fields', () => {
    const action = (id: number, status: string) => ({ id, status }) as AssistantAction;
    const list = { items: [action(1, 'pending'), action(2, 'pending')], has_more: true, next_offset: 2 };
    const page = { items: [action(2, 'completed'), action(3, 'pending')], has_more: false, next_offset: null };
    // Action 2 is updated where it stands and 3 is appended. `has_more` and `next_offset` come
    // from the page, since the old values would ask for the same page again.
    expect(appendActionPage(list, page)).toEqual({
      items: [action(1, 'pending'), action(2, 'completed'), action(3, 'pending')],
      has_more: false,
      next_offset: null,
    });
  });
});

describe('pendingClientId', () => {
  it('is the client id of the first pending user message', () => {
    // Message 2 is pending but from the assistant, so it is skipped; 3 and 4 both qualify and the
    // earlier one wins. The first two alone hold no pending user message, which gives an empty
    // string.
    const items = [
      message(1, 'hi', { role: 'user', status: 'delivered', client_id: 'k1' }),
      message(2, 'a', { role: 'assistant', status: 'pending', client_id: 'x' }),
      message(3, 'q', { role: 'user', status: 'pending', client_id: 'k3' }),
      message(4, 'q', { role: 'user', status: 'pending', client_id: 'k4' }),
    ];
    expect(pendingClientId(items)).toBe('k3');
    expect(pendingClientId(items.slice(0, 2))).toBe('');
  });
});

describe('newAssistantIds', () => {
  it('names the assistant messages the list did not hold', () => {
    const before = [message(1), message(2, 'q', { role: 'user' })];
    // Id 1 was already held and 3 is the user's own, which leaves 4 as the only new reply.
    expect(newAssistantIds(before, [message(1), message(3, 'q', { role: 'user' }), message(4)])).toEqual([4]);
  });
});
