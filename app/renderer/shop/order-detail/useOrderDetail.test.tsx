/*
 * Drives the order hook with reads that the test settles by hand, so it decides which answer
 * arrives first. Shop events start the quiet reloads, and a changed refresh counter starts a
 * visible one.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { dispatchOwnerOrderActivity, dispatchShopOrderChanged } from '../orders/shop-events';
import { shopOrderFixture } from './order-fixture.test-support';
import { useOrderDetail } from './useOrderDetail';

/**
 * Each read adds its settle functions to `pending` in call order, so index 0 is the first load and
 * its length counts the reads started.
 */
function deferredReads() {
  const pending: Array<{ resolve: (value: unknown) => void; reject: (error: Error) => void }> = [];
  const read = () => new Promise<unknown>((resolve, reject) => pending.push({ resolve, reject }));
  return { pending, read };
}

describe('useOrderDetail', () => {
  it('lets a quiet reload started later win over a slower first load', async () => {
    const { pending, read } = deferredReads();
    const { result } = renderHook(() => useOrderDetail(7, 0, read));
    act(() => dispatchOwnerOrderActivity(7));
    expect(pending).toHaveLength(2);
    await act(async () => pending[1].resolve(shopOrderFixture({ reference: 'NEWER' })));
    // The first load answers last and must be dropped, because the reload began after it.
    await act(async () => pending[0].resolve(shopOrderFixture({ reference: 'OLDER' })));
    expect(result.current.order?.reference).toBe('NEWER');
  });

  it('keeps the shown order when a quiet reload fails, and ignores other orders', async () => {
    const { pending, read } = deferredReads();
    const { result } = renderHook(() => useOrderDetail(7, 0, read));
    await act(async () => pending[0].resolve(shopOrderFixture()));
    act(() => dispatchOwnerOrderActivity(8));
    act(() => dispatchShopOrderChanged([8, 9]));
    // Still one read: neither 8 nor the list of 8 and 9 names order 7.
    expect(pending).toHaveLength(1);
    act(() => dispatchShopOrderChanged([7]));
    // The failed reload hands back the order already shown instead of throwing, so no error
    // appears.
    await act(async () => pending[1].reject(new Error('Request timed out.')));
    expect(result.current.order?.reference).toBe('ORD-000007');
    expect(result.current.error).toBe('');
  });

  it('reads again with its loading state when the refresh counter moves, and refuses an answer that is not an order', async () => {
    const { pending, read } = deferredReads();
    const { result, rerender } = renderHook(({ refresh }) => useOrderDetail(7, refresh, read), { initialProps: { refresh: 0 } });
    await act(async () => pending[0].resolve(shopOrderFixture()));
    rerender({ refresh: 1 });
    // The counter is a dependency of the load and old data is not kept, so the order disappears
    // until the second read answers.
    expect(result.current.order).toBeUndefined();
    expect(result.current.loading).toBe(true);
    await act(async () => pending[1].resolve({ id: 7 }));
    expect(result.current.error).toBe('The server answered an order this screen cannot read.');
  });
});
