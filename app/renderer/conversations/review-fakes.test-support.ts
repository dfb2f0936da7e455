// Proposals as the server answers them, and a fake request function that routes by method and path.
import { vi } from 'vitest';
import type { ActionPreviewRecord, AssistantAction, AssistantActionList } from '../../common/assistant';
import type { ApiRequestOptions } from '../foundation/api/request';

export const CONVERSATION = 'c-1';
export const ACTIONS_PATH = `/ai-assistant/conversations/${CONVERSATION}/actions`;

/**
 * from is zero-based while names and row numbers start at one: productRecords(2, 100) gives
 * Product 101 and Product 102. Prices restart at 1000 on each call because they use the index
 * within the call.
 */
export function productRecords(count: number, from = 0, prefix = 'Product'): ActionPreviewRecord[] {
  return Array.from({ length: count }, (_, index) => ({
    name: `${prefix} ${from + index + 1}`,
    row_number: from + index + 1,
    after: { name: `${prefix} ${from + index + 1}`, unit_price: 1000 + index },
  }));
}

export function makeAction(fields: Partial<AssistantAction> = {}): AssistantAction {
  // Read ahead of the spread so the default total matches the items. A preview passed in fields
  // still replaces the default one whole, its total included.
  const items = fields.preview?.items ?? productRecords(1);
  return {
    id: 7,
    operation: 'create_product',
    status: 'pending',
    target_names: ['Tea'],
    preview: { items, total: items.length, has_more: false, next_offset: null },
    preview_hash: 'hash-1',
    expires_at: '2026-12-29T10:30:00Z',
    requires_pin: false,
    requires_payment_verification: false,
    requires_goods_verification: false,
    result: null,
    ...fields,
  };
}

/** One page of a proposal of `total` records at `offset`, 100 a page. */
export function pagedAction(total: number, offset: number, fields: Partial<AssistantAction> = {}, prefix = 'Product'): AssistantAction {
  // With 250 records, offset 100 gives 100 items and next_offset 200; offset 200 gives 50 items,
  // has_more false and next_offset null. An offset past the end gives an empty page, not a
  // negative count.
  const count = Math.max(0, Math.min(100, total - offset));
  const next = offset + count;
  // The computed preview follows the spread, so one passed in fields is ignored here.
  return makeAction({
    ...fields,
    preview: { items: productRecords(count, offset, prefix), total, has_more: next < total, next_offset: next < total ? next : null },
  });
}

export function listOf(...items: AssistantAction[]): AssistantActionList {
  return { items, has_more: false, next_offset: null };
}

export interface FakeCall {
  method: string;
  path: string;
  body: unknown;
  options: ApiRequestOptions;
}

export type FakeRoute = (call: FakeCall) => unknown;

/** A request function answering through `route`; a thrown error (or a rejected value) is the failure. */
export function fakeApi(route: FakeRoute) {
  const calls: FakeCall[] = [];
  const api = vi.fn(async (path: string, options: ApiRequestOptions = {}) => {
    const method = (options.method ?? 'GET').toUpperCase();
    // Parsed back so tests can compare objects rather than JSON text; a call without a string body
    // records undefined.
    const body = typeof options.body === 'string' ? JSON.parse(options.body) : undefined;
    const call = { method, path, body, options };
    // Recorded before the route runs, so calls that fail are listed too. The async wrapper turns a
    // throw in the route into a rejection.
    calls.push(call);
    return route(call);
  });
  return { api, calls };
}
