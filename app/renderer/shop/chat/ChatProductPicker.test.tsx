/*
 * Drives the product picker through its rendered dialog, with a request function whose answers
 * each test gives by hand. A test mounts the picker, reads the requested paths, then resolves or
 * rejects a pending request by its position and checks what the dialog shows. Time is faked, so
 * the pause before a search is stepped through exactly. Answers are given inside act, so that the
 * resulting state updates are on screen before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../foundation/api/errors';
import { ChatProductPicker } from './ChatProductPicker';
import type { ChatProduct } from '../../../common/shop-chat';

const PATH = '/shop-admin/chat/t1/products';

/**
 * The price follows the id, so each option's text differs: id 2 costs 2,000 MMK.
 */
function product(id: number, name = `Product ${id}`): ChatProduct {
  return { id, name, price: 1000 * id, currency: 'MMK', unit_name: 'pc', photo_url: '', public_url: '', store_slug: 'shop' };
}

interface Pending {
  path: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Every search waits until the test answers it. */
function pendingApi() {
  // Entries stay here after being answered, so an index is the request's place in the whole
  // history and paths() lists every request made so far.
  const pending: Pending[] = [];
  const apiRequest = vi.fn(
    (path: string) =>
      new Promise<unknown>((resolve, reject) => {
        pending.push({ path, resolve, reject });
      }),
  );
  return { apiRequest, pending, paths: () => pending.map((entry) => entry.path) };
}

/**
 * With 0 ms it still lets due timers and settled promises run, which is enough after a click.
 */
async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

// The fake clock must be in place before the picker mounts, or its timers would run on the real
// one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function mount(api: ReturnType<typeof pendingApi>, props: { onSelect?: () => void; onClose?: () => void } = {}) {
  return render(
    <ChatProductPicker apiRequest={api.apiRequest} path={PATH} onSelect={props.onSelect ?? vi.fn()} onClose={props.onClose ?? vi.fn()} />,
  );
}

describe('the product picker', () => {
  it('searches all published products on open, then pages from the cursor without repeating a product', async () => {
    const api = pendingApi();
    mount(api);
    expect(screen.getByRole('dialog', { name: 'Choose product' })).toBeInTheDocument();
    expect(screen.getByRole('searchbox', { name: 'Search chat products' })).toHaveFocus();
    expect(api.paths()).toEqual([`${PATH}?q=&after_id=0`]);
    // The cursor 57 matches neither product id, so the next path shows that paging follows
    // next_cursor and not the last item listed.
    await act(async () => api.pending[0].resolve({ items: [product(1), product(2)], next_cursor: '57' }));
    fireEvent.click(screen.getByRole('button', { name: 'More products' }));
    await settle();
    expect(api.paths()[1]).toBe(`${PATH}?q=&after_id=57`);
    // Product 2 comes back under another name, and the copy listed first must stay. The empty
    // cursor marks the last page, which removes the button for more.
    await act(async () => api.pending[1].resolve({ items: [product(2, 'Again'), product(3)], next_cursor: '' }));
    const options = screen.getAllByRole('button', { name: /Product \d/ }).map((button) => button.textContent);
    // Name and price are adjoining text with no space between, so "Product 1" and "1,000 MMK / pc"
    // read as "Product 11,000 MMK / pc".
    expect(options).toEqual(['Product 11,000 MMK / pc', 'Product 22,000 MMK / pc', 'Product 33,000 MMK / pc']);
    expect(screen.queryByRole('button', { name: 'More products' })).toBeNull();
  });

  it('sends one search 300 ms after typing stops, and keeps the old options unchoosable meanwhile', async () => {
    const api = pendingApi();
    const onSelect = vi.fn();
    mount(api, { onSelect });
    await act(async () => api.pending[0].resolve({ items: [product(1)], next_cursor: '' }));
    const field = screen.getByRole('searchbox', { name: 'Search chat products' });
    fireEvent.change(field, { target: { value: 'so' } });
    await settle(200);
    // This second edit comes 200 ms after the first and must restart the wait. At 299 ms more, 499
    // ms after the first edit, nothing has been sent; one further millisecond completes the 300 ms
    // and sends only "soap".
    fireEvent.change(field, { target: { value: 'soap' } });
    // Already disabled before the new search leaves, so a product from the old result can't be
    // picked for the new text.
    expect(screen.getByRole('button', { name: /Product 1/ })).toBeDisabled();
    await settle(299);
    expect(api.paths()).toHaveLength(1);
    await settle(1);
    expect(api.paths()).toEqual([`${PATH}?q=&after_id=0`, `${PATH}?q=soap&after_id=0`]);
    await act(async () => api.pending[1].resolve({ items: [product(8, 'Soap')], next_cursor: '' }));
    fireEvent.click(screen.getByRole('button', { name: /Soap/ }));
    expect(onSelect).toHaveBeenCalledWith(product(8, 'Soap'));
  });

  it('shows a failed search with its retry and keeps what was listed', async () => {
    const api = pendingApi();
    mount(api);
    await act(async () => api.pending[0].resolve({ items: [product(1)], next_cursor: '5' }));
    fireEvent.click(screen.getByRole('button', { name: 'More products' }));
    await settle();
    await act(async () => api.pending[1].reject(new ApiError('Products are not available right now.')));
    expect(screen.getByRole('alert')).toHaveTextContent('Products are not available right now.');
    expect(screen.getByRole('button', { name: /Product 1/ })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry products' }));
    await settle();
    // Retry repeats the page that failed, from cursor 5, and doesn't begin again at 0.
    expect(api.paths()[2]).toBe(`${PATH}?q=&after_id=5`);
  });

  it('says when no product is published', async () => {
    const api = pendingApi();
    mount(api);
    expect(screen.getByText('Loading products…')).toBeInTheDocument();
    await act(async () => api.pending[0].resolve({ items: [], next_cursor: '' }));
    expect(screen.getByText('No published products found.')).toBeInTheDocument();
  });

  it('closes on Escape without the key reaching the page, and on a click of the overlay', async () => {
    const api = pendingApi();
    const onClose = vi.fn();
    const pageKeys = vi.fn();
    // Stands in for the page's own key handling: it would hear Escape if the event bubbled up to
    // the document.
    document.addEventListener('keydown', pageKeys);
    const view = mount(api, { onClose });
    fireEvent.keyDown(screen.getByRole('searchbox'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(pageKeys).not.toHaveBeenCalled();
    // A press inside the dialog must not count as one on the overlay, so the count stays at 1.
    fireEvent.mouseDown(screen.getByRole('dialog'));
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.mouseDown(view.container.querySelector('.chat-product-picker-overlay')!);
    expect(onClose).toHaveBeenCalledTimes(2);
    // The document outlives this test, so a listener left on it would go on hearing later tests'
    // keys.
    document.removeEventListener('keydown', pageKeys);
  });

  it('cycles Tab between the first and the last enabled control', async () => {
    const api = pendingApi();
    mount(api);
    // The empty cursor leaves no button for more products, which makes Product 1 the last control.
    await act(async () => api.pending[0].resolve({ items: [product(1)], next_cursor: '' }));
    const close = screen.getByRole('button', { name: 'Close product picker' });
    const last = screen.getByRole('button', { name: /Product 1/ });
    last.focus();
    // A dispatched Tab event moves no focus by itself in the test DOM, so the jump to the close
    // button is the picker's own doing.
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(close).toHaveFocus();
    fireEvent.keyDown(close, { key: 'Tab', shiftKey: true });
    expect(last).toHaveFocus();
  });
});
