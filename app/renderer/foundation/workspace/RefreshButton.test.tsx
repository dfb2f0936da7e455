/*
 * Drives the real RefreshButton through clicks while the test decides when its reads finish. A
 * stubbed fetch collects one pending answer per request, so the busy state can be inspected for as
 * long as needed and then ended with a single release. The first two tests follow the busy state
 * within one module and across a module switch; the last uses a refresh that rejects and needs no
 * fetch at all.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sendApiRequest } from '../api/request';
import { RefreshButton } from './RefreshButton';

// Puts the real global fetch back, so a held fetch does not leak into the next test.
afterEach(() => vi.unstubAllGlobals());

/** A fetch whose answers wait until the test releases them. */
function heldFetch() {
  // One entry per request still waiting, in call order; calling an entry resolves that request.
  const releases: Array<() => void> = [];
  const mock = vi.fn(() => new Promise<Response>((resolve) => releases.push(() => resolve(Response.json({ items: [], total: 0 })))));
  vi.stubGlobal('fetch', mock);
  // Taking the entries out with splice(0) empties the list, so a second release does not answer
  // the same requests again.
  return { mock, releaseAll: () => releases.splice(0).forEach((release) => release()) };
}

describe('RefreshButton', () => {
  it('stays busy until every read the refresh started has arrived, ignoring clicks meanwhile', async () => {
    const user = userEvent.setup();
    const fetch = heldFetch();
    const onRefresh = vi.fn(() => {
      // Both promises are dropped and the callback returns undefined, so the button has to learn
      // of these reads from the request layer and not from a returned promise.
      void sendApiRequest('/products');
      void sendApiRequest('/categories');
    });
    render(<RefreshButton refreshKey="sell" onRefresh={onRefresh} onRefreshError={vi.fn()} />);

    await user.click(screen.getByRole('button', { name: 'Refresh page' }));
    const busy = screen.getByRole('button', { name: 'Refreshing page' });
    expect(busy).toBeDisabled();
    expect(busy).toHaveTextContent('Refreshing…');
    expect(busy).toHaveAttribute('title', 'Refreshing page…');
    expect(screen.getByRole('status')).toHaveTextContent('Refreshing page…');
    await user.click(busy);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // The release answers just the requests already queued; releasing before both have reached
    // fetch would leave the later one pending and the button busy.
    await waitFor(() => expect(fetch.mock).toHaveBeenCalledTimes(2));
    fetch.releaseAll();
    await screen.findByRole('button', { name: 'Refresh page' });
    expect(screen.getByRole('status')).toHaveTextContent('');
  });

  it('shows another module idle while one module refreshes', async () => {
    const user = userEvent.setup();
    const fetch = heldFetch();
    const { rerender } = render(
      <RefreshButton refreshKey="sell" onRefresh={() => void sendApiRequest('/products')} onRefreshError={vi.fn()} />,
    );
    await user.click(screen.getByRole('button', { name: 'Refresh page' }));
    // Rerendering keeps the same component instance, so its set of running keys still holds "sell"
    // while "customers" is shown.
    rerender(<RefreshButton refreshKey="customers" onRefresh={() => void sendApiRequest('/customers')} onRefreshError={vi.fn()} />);
    expect(screen.getByRole('button', { name: 'Refresh page' })).toBeEnabled();
    rerender(<RefreshButton refreshKey="sell" onRefresh={() => void sendApiRequest('/products')} onRefreshError={vi.fn()} />);
    expect(screen.getByRole('button', { name: 'Refreshing page' })).toBeDisabled();
    fetch.releaseAll();
    await screen.findByRole('button', { name: 'Refresh page' });
  });

  it('hands a failed refresh to its error handler and becomes idle again', async () => {
    const user = userEvent.setup();
    const onRefreshError = vi.fn();
    render(
      <RefreshButton
        refreshKey="sell"
        onRefresh={() => Promise.reject(new Error('Cannot load products.'))}
        onRefreshError={onRefreshError}
      />,
    );
    await user.click(screen.getByRole('button', { name: 'Refresh page' }));
    // The matcher compares errors by message, so a new Error with the same text matches the
    // rejected one.
    await waitFor(() => expect(onRefreshError).toHaveBeenCalledWith(new Error('Cannot load products.')));
    expect(screen.getByRole('button', { name: 'Refresh page' })).toBeEnabled();
  });
});
