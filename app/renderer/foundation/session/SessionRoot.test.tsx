/*
 * Runs the session start-up from the first /auth/me request to the sign-in pages or the workspace,
 * with scripted fetch answers in place of a server. The first two groups check the retry rules as
 * plain functions; the rest render SessionRoot and watch the page, the URL hash and the number of
 * requests. Tests about waiting use fake timers, while those that load the workspace or type need
 * real time. The hash must be set before rendering, since it is where the session starts from.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetClientIdentityForTests } from '../api/client-identity';
import { callsTo, routeFetch, type ScriptedAnswer } from '../api/test-helpers';
import { SessionRoot } from './SessionRoot';
import { isRetryableSessionFailure, sessionRetryDelay } from './session-load';
import { ApiError } from '../api/errors';
import { NotificationProvider } from '../notifications';

// The workspace as the app root composes it.
const loadWorkspace = () => import('../../signed-in').then((chunk) => chunk.SignedInWorkspace);

/**
 * The answer of a signed-in /auth/me. The login answer and the session updates spread it and
 * change only what they need.
 */
const SESSION = {
  user: { id: 7, name: 'Daw Aye', role: 'owner', business_id: 3 },
  business: { id: 3, name: 'Golden Rice' },
  permissions: ['sell', 'products', 'settings'],
  role_name: 'Owner',
};

/** Queries inside the auth page on show (visited pages stay mounted, hidden). */
function shown() {
  // Visited pages keep their fields in the document, so a plain search for a label such as "Email
  // address" could match more than one. Searching inside the page that isn't hidden avoids that.
  return within(document.querySelector('[data-retained-view]:not([hidden])') as HTMLElement);
}

function startAt(hash: string) {
  // replaceState fires no hashchange event and adds no history entry, so the test begins as if the
  // app had been opened at this address.
  window.history.replaceState(null, '', `/${hash}`);
}

beforeEach(() => {
  // A token stored by the sign-in test would otherwise carry over into the next one.
  localStorage.clear();
  resetClientIdentityForTests();
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Needed even though one test switches back itself: another ends on fake timers, and a failing
  // one may stop before its switch. Later tests that wait on real time would then hang.
  vi.useRealTimers();
});

describe('session retry delays', () => {
  // Columns are failures so far, the server's retry time and the expected wait. The wait starts at
  // 15 s and doubles: after 3 failures 15 × 8 = 120 s. After 5 it would be 480 s, so the limit of
  // 300 s applies. The server's time can only lengthen a wait: 120 s beats the first 15 s, but 60
  // s doesn't shorten 120 s.
  it.each([
    [0, undefined, 15_000],
    [1, undefined, 30_000],
    [2, undefined, 60_000],
    [3, undefined, 120_000],
    [4, undefined, 240_000],
    [5, undefined, 300_000],
    [9, undefined, 300_000],
    [0, 120_000, 120_000],
    [3, 60_000, 120_000],
  ])('after %i failures with retry time %s waits %i ms', (failures, retryAfter, wait) => {
    expect(sessionRetryDelay(failures, retryAfter)).toBe(wait);
  });
});

describe('which /auth/me failures are retried', () => {
  // Failures with no status, meaning no answer came at all, are retried along with server errors
  // and 429. The other 4xx answers listed are a verdict on the session or request, which repeating
  // wouldn't change.
  it.each([
    ['a network failure', new TypeError('Failed to fetch'), true],
    ['a time-out', new ApiError('Request timed out. Check that Quorvel is running and try again.'), true],
    ['a 500', new ApiError('x', { status: 500 }), true],
    ['a 503', new ApiError('x', { status: 503 }), true],
    ['a 429', new ApiError('x', { status: 429 }), true],
    ['a 401', new ApiError('x', { status: 401 }), false],
    ['a 403', new ApiError('x', { status: 403 }), false],
    ['a 422', new ApiError('x', { status: 422 }), false],
  ])('%s: %s', (_name, error, retried) => {
    expect(isRetryableSessionFailure(error)).toBe(retried);
  });
});

describe('SessionRoot', () => {
  it('keeps the splash while the server fails and retries after 15, 30, 60, 120, 240 and 300 s', async () => {
    vi.useFakeTimers();
    startAt('#online');
    let failing = true;
    // Retry-After asks for 1 s, below every wait in the schedule, so the test also shows that it
    // can't bring a retry forward.
    const fetch = routeFetch({
      'GET /auth/me': () => (failing ? { status: 503, body: { message: 'Down' }, headers: { 'Retry-After': '1' } } : { body: SESSION }),
      'GET /app-config': () => ({ body: { enabled_modules: [] } }),
    });
    render(<SessionRoot loadWorkspace={loadWorkspace} />, { wrapper: NotificationProvider });
    // Advancing by 0 ms moves no clock but lets the first request and its promise callbacks finish
    // inside act.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Opening Quorvel...')).toBeInTheDocument();
    expect(callsTo(fetch, '/auth/me')).toBe(1);
    // The 300 s appears twice to show that the wait stays at its limit instead of growing further.
    const waits = [15_000, 30_000, 60_000, 120_000, 240_000, 300_000, 300_000];
    for (const [index, wait] of waits.entries()) {
      // Stops 1 ms short to prove that the retry isn't early, then takes the last millisecond to
      // prove it isn't late. On the first pass the count is 1 before and 2 after.
      await act(() => vi.advanceTimersByTimeAsync(wait - 1));
      expect(callsTo(fetch, '/auth/me')).toBe(index + 1);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(callsTo(fetch, '/auth/me')).toBe(index + 2);
    }
    // Changing the flag sends nothing by itself; the next retry is due a full 300 s later and is
    // the first to succeed.
    failing = false;
    await act(() => vi.advanceTimersByTimeAsync(300_000));
    // The workspace is a chunk of its own, which the module loader brings on real time.
    vi.useRealTimers();
    expect(await screen.findByRole('navigation', { name: 'Main navigation' })).toBeInTheDocument();
    expect(screen.getByText('Golden Rice')).toBeInTheDocument();
  });

  it('waits for a longer Retry-After of a 429', async () => {
    vi.useFakeTimers();
    startAt('');
    const answers: ScriptedAnswer[] = [
      { status: 429, body: {}, headers: { 'Retry-After': '120' } },
      { status: 401, body: { message: 'Unauthenticated.' } },
    ];
    // Each request takes the next answer from the queue, which holds exactly two: the 429 and then
    // the 401.
    const fetch = routeFetch({ 'GET /auth/me': () => answers.shift()! });
    render(<SessionRoot loadWorkspace={loadWorkspace} />, { wrapper: NotificationProvider });
    // The first wait would be 15 s by the schedule, so a single request after 119,999 ms shows
    // that the 120 s of the header won. The 401 then ends the retrying and brings up the sign-in
    // page.
    await act(() => vi.advanceTimersByTimeAsync(119_999));
    expect(callsTo(fetch, '/auth/me')).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(callsTo(fetch, '/auth/me')).toBe(2);
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
  });

  // Columns are the starting hash, the hash it settles on and the page heading. A hash that names
  // no auth page, like #online, is rewritten to sign-in; the signup and password pages are kept.
  it.each([
    ['#online', '#/login', 'Welcome back'],
    ['#/signup', '#/signup', 'Create your business'],
    ['#/forgot-password', '#/forgot-password', 'Forgot password?'],
  ])('signed out at %s shows %s', async (start, hash, heading) => {
    startAt(start);
    routeFetch({ 'GET /auth/me': () => ({ status: 401, body: { message: 'Unauthenticated.' } }) });
    render(<SessionRoot loadWorkspace={loadWorkspace} />, { wrapper: NotificationProvider });
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
    // The route is reconciled in an effect right after the page renders.
    await waitFor(() => expect(window.location.hash).toBe(hash));
  });

  it('replaces an auth route with the workspace when signed in, and follows session updates in place', async () => {
    startAt('#/signup');
    routeFetch({ 'GET /auth/me': () => ({ body: SESSION }), 'GET /app-config': () => ({ body: {} }) });
    render(<SessionRoot loadWorkspace={loadWorkspace} />, { wrapper: NotificationProvider });
    const nav = await screen.findByRole('navigation', { name: 'Main navigation' });
    expect(window.location.hash).toBe('#/');
    // Kept to compare by identity later: the same element means the workspace was updated in
    // place, a different one that it was mounted anew.
    const shell = nav.closest('.workspace-shell');
    act(() => {
      // The business id is still 3 and only its name changes, so the shell must survive along with
      // whatever state it holds.
      window.dispatchEvent(new CustomEvent('xolta:session-updated', { detail: { ...SESSION, business: { id: 3, name: 'Silver Rice' } } }));
    });
    expect(await screen.findByText('Silver Rice')).toBeInTheDocument();
    expect(screen.getByRole('navigation', { name: 'Main navigation' }).closest('.workspace-shell')).toBe(shell);
    act(() => {
      // A new business id must replace the shell, so that nothing of the former business stays on
      // screen.
      window.dispatchEvent(new CustomEvent('xolta:session-updated', { detail: { ...SESSION, business: { id: 4, name: 'Other' } } }));
    });
    expect(await screen.findByText('Other')).toBeInTheDocument();
    expect(screen.getByRole('navigation', { name: 'Main navigation' }).closest('.workspace-shell')).not.toBe(shell);
  });

  it('signs in, keeps typed text across auth pages, and sends a signed-out user back to sign-in', async () => {
    startAt('#/login');
    const user = userEvent.setup();
    // /auth/me answers 401 throughout, so the workspace at the end can only come from the login
    // answer. The login handler reads the password from the request body and gives the session and
    // token only for 'right-pass'.
    routeFetch({
      'GET /auth/me': () => ({ status: 401, body: { message: 'Unauthenticated.' } }),
      'POST /auth/login': (init) =>
        JSON.parse(String(init?.body)).password === 'right-pass'
          ? { body: { ...SESSION, access_token: 'tok', token_type: 'Bearer' } }
          : {
              status: 422,
              body: {
                message: 'These credentials do not match our records.',
                errors: { email: ['These credentials do not match our records.'] },
              },
            },
      'GET /app-config': () => ({ body: {} }),
    });
    render(<SessionRoot loadWorkspace={loadWorkspace} />, { wrapper: NotificationProvider });
    await screen.findByRole('heading', { name: 'Welcome back' });
    await user.type(shown().getByLabelText('Email address'), 'aye@example.test');
    await user.click(screen.getByRole('link', { name: 'Create business account' }));
    expect(window.location.hash).toBe('#/signup');
    await user.type(shown().getByLabelText('Business name'), 'Golden Rice');
    await user.click(screen.getByRole('link', { name: 'Sign in instead' }));
    // The email was typed before the visit to the signup page, so finding it here shows that the
    // page was hidden and not unmounted.
    expect(shown().getByLabelText('Email address')).toHaveValue('aye@example.test');

    act(() => {
      // pushState raises no hashchange event, so the test dispatches one itself, as a real change
      // of the address would.
      window.history.pushState(null, '', '/#/');
      window.dispatchEvent(new HashChangeEvent('hashchange'));
    });
    expect(window.location.hash).toBe('#/login');

    await user.type(shown().getByLabelText('Password'), 'wrong-pass');
    await user.click(screen.getByRole('button', { name: 'Sign in to Quorvel' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('These credentials do not match our records.');
    // A refused sign-in must not empty the form. The password is cleared next, because typing adds
    // to whatever text the field still holds.
    expect(shown().getByLabelText('Email address')).toHaveValue('aye@example.test');
    await user.clear(shown().getByLabelText('Password'));
    await user.type(shown().getByLabelText('Password'), 'right-pass');
    await user.click(screen.getByRole('button', { name: 'Sign in to Quorvel' }));
    expect(await screen.findByRole('navigation', { name: 'Main navigation' })).toBeInTheDocument();
    // Signing in has to store the token as well as open the workspace, and move the hash off the
    // auth route.
    expect(localStorage.getItem('xolta.accessToken')).toBe('tok');
    expect(window.location.hash).toBe('#/');
  });
});
