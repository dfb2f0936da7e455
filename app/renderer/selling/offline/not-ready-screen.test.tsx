/*
 * Checks that the not-ready page prints the last cache attempt in the shop's time zone, with and
 * without a cached session. One fixed bootstrap is reused, and just its session changes between
 * the cases.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NotificationProvider } from '../../foundation/notifications';
import { OfflineNotReadyScreen } from './not-ready-screen';
import type { DesktopBootstrap } from './records';

const BOOTSTRAP: DesktopBootstrap = {
  online: false,
  cache_ready: false,
  pending_count: 0,
  failed_count: 0,
  queue_business_id: null,
  last_product_sync: '2026-12-28T14:15:18.000Z',
  session: null,
};

describe('OfflineNotReadyScreen', () => {
  // The machine's clock runs on UTC in these tests: the time must still read as the shop's.
  it.each([
    ['the cached business zone', { user: { id: 1 }, business: { id: 1, timezone: 'America/New_York' } }, '2026-12-28 09:15'],
    ['the business zone without a cached session', null, '2026-12-28 20:45'],
  ])('shows the last cache attempt in %s', (_name, session, shown) => {
    // The stored 14:15 UTC becomes 09:15 in New York, five hours behind in December, and 20:45 in
    // the zone used when no session names one, which is six and a half hours ahead.
    render(
      <NotificationProvider>
        <OfflineNotReadyScreen bootstrap={{ ...BOOTSTRAP, session: session as DesktopBootstrap['session'] }} retry={async () => false} />
      </NotificationProvider>,
    );
    expect(screen.getByText(`Last attempted cache: ${shown}`)).toBeInTheDocument();
  });
});
