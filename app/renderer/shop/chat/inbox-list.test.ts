import { describe, expect, it } from 'vitest';
import { applyAiHandover, applyReadThread, inboxBasePath, mergeInboxThreads } from './inbox-list';
import { aiHandling as ai, chatThread as thread } from './inbox-fixtures.test-support';

describe('the inbox path', () => {
  it.each([
    ['', 'all', '/shop-admin/chat?q=&limit=25'],
    ['Ma Hla & co', 'all', '/shop-admin/chat?q=Ma%20Hla%20%26%20co&limit=25'],
    ['', 'unread', '/shop-admin/chat?q=&limit=25&filter=unread'],
  ] as const)('%j under %s', (query, filter, path) => {
    expect(inboxBasePath(query, filter)).toBe(path);
  });
});

describe('laying a read over the listed threads', () => {
  it.each([
    [6, 7],
    [7, 7],
    [8, 8],
  ])('a read copy of version %i over a listed version 7 leaves version %i', (readVersion, kept) => {
    const listed = [thread('a', { sales_ai: ai('ai', 7), unread: 1 })];
    const [merged] = mergeInboxThreads(listed, [thread('a', { sales_ai: ai('human', readVersion), unread: 3 })], 'all', undefined);
    expect(merged.sales_ai?.version).toBe(kept);
    // The rest of the read copy wins either way.
    expect(merged.unread).toBe(3);
  });

  it('keeps threads it did not read and sorts newest first, a missing time last', () => {
    const listed = [thread('old', { updated_at: '2026-01-01 10:00:00' }), thread('none')];
    const read = [thread('new', { updated_at: '2026-02-01 10:00:00' })];
    expect(mergeInboxThreads(listed, read, 'all', undefined).map((entry) => entry.uuid)).toEqual(['new', 'old', 'none']);
  });

  it('keeps under Unread the answer’s unread threads, or else the threads with unread messages', () => {
    const read = [thread('a', { unread: 0 }), thread('b', { unread: 2 }), thread('c', { unread: 1 })];
    expect(
      mergeInboxThreads([], read, 'unread', ['a', 'b'])
        .map((entry) => entry.uuid)
        .sort(),
    ).toEqual(['a', 'b']);
    expect(
      mergeInboxThreads([], read, 'unread', undefined)
        .map((entry) => entry.uuid)
        .sort(),
    ).toEqual(['b', 'c']);
    expect(mergeInboxThreads([], read, 'all', ['a'])).toHaveLength(3);
  });
});

describe('local changes before the server says so', () => {
  it('a read mark clears the unread count, and under Unread drops every read thread', () => {
    const listed = [thread('a', { unread: 2 }), thread('b', { unread: 0 }), thread('c', { unread: 1 })];
    expect(applyReadThread(listed, 'a', 'all').map((entry) => entry.unread)).toEqual([0, 0, 1]);
    expect(applyReadThread(listed, 'a', 'unread').map((entry) => entry.uuid)).toEqual(['c']);
  });

  it('"Hand over all to AI" moves every human or waiting thread to the AI, one version ahead', () => {
    const listed = [
      thread('w', { sales_ai: ai('waiting_owner', 3) }),
      thread('h', { sales_ai: ai('human', 5) }),
      thread('a', { sales_ai: ai('ai', 2) }),
      thread('n'),
    ];
    expect(applyAiHandover(listed).map((entry) => entry.sales_ai)).toEqual([ai('ai', 4), ai('ai', 6), ai('ai', 2), null]);
  });
});
