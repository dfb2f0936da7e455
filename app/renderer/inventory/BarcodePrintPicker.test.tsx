/*
 * Runs the barcode picker against an in-process server holding 60 seeded products, and reads its
 * state from the footer text and the print button's label. Two kinds of waiting alternate:
 * `waitTyping` moves the faked timers forward, then `settle` lets real event-loop turns pass until
 * the server's answers show up. The second test also puts a gate in front of `fetch` to control
 * the order in which answers land.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProduct } from '../../../server/inventory/product-store';
import { startLocalServer, type LocalServer } from '../test-support/local-server';
import { BarcodePrintPicker } from './BarcodePrintPicker';

let server: LocalServer;

async function seedProducts(count: number): Promise<void> {
  for (let index = 0; index < count; index += 1) {
    // Zero padding gives every product a fixed-width name, from `Item 0000` to `Item 0059`, so the
    // search for `Item 0007` matches exactly one of them.
    const number = String(index).padStart(4, '0');
    await createProduct(server.db, server.account.businessId, {
      name: `Item ${number}`,
      online_description: '',
      sku: '',
      barcode: `885${number}`,
      category: '',
      base_unit: 'Unit',
      purchase_unit: null,
      purchase_conversion_factor: 1,
      price: 100,
      cost: 0,
      stock: 1,
      low_stock_threshold: 0,
      is_active: true,
      prices: [{ name: 'Retail', price: 100, is_manual: true }],
    });
  }
}

/** Lets in-process requests finish: the server answers on the event loop, not on timers. */
async function settle(condition: () => boolean): Promise<void> {
  // The condition is checked before each turn, so a state already reached costs nothing. The limit
  // of 500 turns makes a stuck picker fail with a clear error instead of hanging.
  for (let turn = 0; turn < 500 && !condition(); turn += 1) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
  if (!condition()) throw new Error('The picker did not settle.');
}

const footer = () => document.querySelector('.barcode-picker-footer')?.textContent ?? '';
const typeSearch = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText('Search name, SKU, or barcode'), { target: { value: text } });
/**
 * Moves the faked clock on by 300 ms inside `act`, so React applies the updates that the fired
 * timers cause before the test goes on.
 */
const waitTyping = () => act(() => vi.advanceTimersByTimeAsync(300));

function renderPicker(onError = vi.fn()) {
  render(
    <BarcodePrintPicker
      request={{ key: 1, product: null }}
      categories={[]}
      deletedIds={new Set()}
      onClose={() => undefined}
      onPrintingChange={() => undefined}
      onMessage={() => undefined}
      onError={onError}
    />,
  );
  return onError;
}

beforeEach(async () => {
  // Only these two functions are faked. `settle` depends on a real `setImmediate`; faking it as
  // well would leave its promise unresolved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  server = await startLocalServer();
  // The footer shows 50 products on the first page, so 60 leave a remainder that only scrolling or
  // select-all brings in.
  await seedProducts(60);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('BarcodePrintPicker', () => {
  it('shows the first page, ticks every matching product with select-all, and starts over on a new search', async () => {
    const onError = renderPicker();
    await waitTyping();
    await settle(() => footer().startsWith('50 of 60'));
    expect(footer()).toBe('50 of 60 products · Scroll for more');
    fireEvent.click(screen.getByLabelText('Select all matching products'));
    await settle(() => screen.queryByRole('button', { name: 'Print Selected (60)' }) !== null);
    expect(footer()).toBe('60 of 60 products · All products loaded');

    typeSearch('Item 0007');
    await waitTyping();
    await settle(() => footer().startsWith('1 of 1'));
    expect(screen.getByRole('button', { name: 'Print Selected (0)' })).toBeDisabled();
    expect(onError).not.toHaveBeenCalled();
  });

  it('drops a select-all answer that lands after the search changed', async () => {
    renderPicker();
    await waitTyping();
    await settle(() => footer().startsWith('50 of 60'));
    // Kept before the stub goes in, so the stub can pass requests on to the server without calling
    // itself.
    const serverFetch = globalThis.fetch;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let answered = false;
    vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
      // Requests without `limit=500` go straight through, so the new search can finish while the
      // select-all request waits at the gate.
      if (!String(input).includes('limit=500')) return serverFetch(input, init);
      await gate;
      const answer = await serverFetch(input, init);
      answered = true;
      return answer;
    });
    fireEvent.click(screen.getByLabelText('Select all matching products'));
    expect(screen.getByRole('button', { name: 'Selecting all…' })).toBeDisabled();
    typeSearch('Item 0007');
    await waitTyping();
    await settle(() => footer().startsWith('1 of 1'));
    // The old answer is let go only after the new search has shown its single match, which
    // produces the late arrival under test.
    release();
    await settle(() => answered);
    // `answered` turns true just before the stub returns, so the picker has not yet handled the
    // answer. The extra turns give it the chance to apply a stale result; without them the checks
    // below could pass too early.
    for (let turn = 0; turn < 5; turn += 1) {
      await act(async () => {
        await new Promise((resolve) => setImmediate(resolve));
      });
    }
    expect(footer()).toBe('1 of 1 products · All products loaded');
    expect(screen.getByRole('button', { name: 'Print Selected (0)' })).toBeInTheDocument();
  });
});
