/*
 * Checks toasts and confirmation dialogs through what the user would see. The toast tests run on
 * fake timers, so each display time is tested to the millisecond. The confirmation tests need real
 * time, because they read the settings from a local test server before the dialog appears. In both
 * groups a small Capture component hands the hook's functions to the test, which then calls them
 * inside act.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalServer, type LocalServer } from '../../test-support/local-server';
import { ConfirmationProvider, useConfirmation, type ConfirmOptions, type ConfirmResult } from './ConfirmationProvider';
import {
  NotificationProvider,
  NotificationRegion,
  useNotifications,
  useNotificationSetters,
  type NotificationSetters,
} from './NotificationProvider';

describe('notifications', () => {
  // Must be in place before a toast is raised, since its timeout has to be created on the fake
  // clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  let setters: NotificationSetters;
  // Hooks work only inside a rendered component, so this one passes the setters out and draws
  // nothing. Mount it before using setters.
  function Capture() {
    setters = useNotificationSetters();
    return null;
  }
  const MY = { 'Product added.': 'ကုန်ပစ္စည်း ထည့်ပြီးပါပြီ။' } as Record<string, string>;
  // Shared by the tests of this group; a test that changes it must set it back to 'en'.
  let language = 'en';
  // A text missing from the table, or any text in English mode, comes back unchanged.
  const translate = (text: string) => (language === 'my' ? (MY[text] ?? text) : text);

  function mount() {
    return render(
      <NotificationProvider translate={translate}>
        <Capture />
        <NotificationRegion />
      </NotificationProvider>,
    );
  }

  // Each row gives the setter, the CSS class, the role and the display time. Only errors use the
  // role alert; the others are announced as status.
  it.each([
    ['setMessage', 'success', 'status', 3500],
    ['setInformation', 'information', 'status', 3500],
    ['setWarning', 'warning', 'status', 6000],
    ['setError', 'error', 'alert', 7000],
  ] as const)('%s shows a %s toast as %s for %i ms', (setter, type, role, duration) => {
    mount();
    act(() => setters[setter]('Saved.'));
    const toast = screen.getByRole(role);
    expect(toast).toHaveClass('global-notification', type);
    expect(toast).toHaveAttribute('title', 'Saved.');
    // One millisecond before the end the toast must still be there, and the next one removes it:
    // for a success toast that is 3499 and then 3500.
    act(() => vi.advanceTimersByTime(duration - 1));
    expect(screen.getByText('Saved.')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Saved.')).not.toBeInTheDocument();
  });

  it('shows only the newer of two toasts for its own full time', () => {
    mount();
    act(() => setters.setMessage('First.'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => setters.setMessage('Second.'));
    expect(screen.queryByText('First.')).not.toBeInTheDocument();
    // By now 4000 ms have passed since the first toast, more than its 3500. If its timer were
    // still able to clear toasts, the second one would be gone too.
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByText('Second.')).toBeInTheDocument();
    // Brings the second toast to 3000 + 500 = 3500 ms, its own full time.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByText('Second.')).not.toBeInTheDocument();
  });

  it('ignores empty and blank texts and keeps a shown toast', () => {
    mount();
    act(() => setters.setError('Cannot load customers. Offline.'));
    // Neither an empty text nor blanks may act as a clear: the error raised before them has to
    // stay.
    act(() => setters.setError(''));
    act(() => setters.setMessage('   '));
    expect(screen.getByRole('alert')).toHaveTextContent('Cannot load customers. Offline.');
  });

  it('translates once when raised and dismisses by its button', () => {
    mount();
    language = 'my';
    act(() => setters.setMessage('Product added.'));
    // Switched back before the check, so the Burmese text can only come from the translation made
    // when the toast was raised.
    language = 'en';
    expect(screen.getByRole('status')).toHaveTextContent(MY['Product added.']);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss notification' }));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('lets a stale dismiss leave the newer toast alone', () => {
    // This test needs the id of the current toast as well as the actions, so it captures the full
    // context value on each render.
    let api: ReturnType<typeof useNotifications> | null = null;
    function Api() {
      api = useNotifications();
      return null;
    }
    render(
      <NotificationProvider>
        <Api />
        <NotificationRegion />
      </NotificationProvider>,
    );
    act(() => api!.notify('One'));
    // Kept from the first toast; api is replaced on the next render, so the id has to be read
    // before the second notify.
    const first = api!.notification!.id;
    act(() => api!.notify('Two'));
    // The id no longer matches the shown toast, so dismiss must leave the state as it is.
    act(() => api!.dismiss(first));
    expect(screen.getByText('Two')).toBeInTheDocument();
  });

  it('refuses to work outside its provider', () => {
    function Outside() {
      useNotifications();
      return null;
    }
    // React reports an error thrown during rendering to the console as well; this keeps the
    // expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Outside />)).toThrow('useNotifications must be used inside NotificationProvider');
  });
});

describe('confirmation', () => {
  let server: LocalServer;
  let confirm: (options?: ConfirmOptions) => Promise<ConfirmResult>;
  function Capture() {
    // The function is handed out from an effect, so it is available once the provider has been
    // mounted.
    const value = useConfirmation();
    useEffect(() => {
      confirm = value;
    }, [value]);
    return null;
  }

  beforeEach(async () => {
    server = await startLocalServer();
  });
  afterEach(() => vi.unstubAllGlobals());

  // Gives the business a stored PIN entry. The tests look only at whether the PIN field appears;
  // the typed PIN is not compared with this value.
  const setPin = () =>
    server.db
      .insertInto('business_settings')
      .values({ business_id: server.account.businessId, key: 'admin_pin_hash', value: 'scrypt$x' })
      .execute();

  // Mounts a provider, asks one question and returns when the dialog is visible. Because it
  // renders a new provider each time, a second question in the same provider has to call confirm
  // directly.
  async function ask(options: ConfirmOptions) {
    render(
      <ConfirmationProvider>
        <Capture />
      </ConfirmationProvider>,
    );
    let answer: Promise<ConfirmResult> = Promise.resolve({ confirmed: false, pin: '' });
    // The async act lets the promise steps inside confirm run; with requirePin the dialog may
    // still come later, after the settings request, hence the wait below.
    await act(async () => {
      answer = confirm(options);
    });
    await vi.waitFor(() => expect(screen.getByRole('dialog')).toBeInTheDocument());
    // Wrapped, so that awaiting ask() does not wait for the user's answer.
    return { answer };
  }

  it('asks for the admin PIN of a business that has one and answers it as typed', async () => {
    await setPin();
    const { answer } = await ask({ title: 'Delete sale', message: 'Delete sale #12?', confirmLabel: 'Delete', requirePin: true });
    // Exactly one request is made, and it happens before the dialog is shown.
    expect(server.requests).toEqual(['GET /api/settings']);
    const pin = screen.getByLabelText('Admin PIN');
    await vi.waitFor(() => expect(pin).toHaveFocus());
    const button = screen.getByRole('button', { name: 'Delete' });
    expect(button).toHaveClass('button-danger');
    // Blanks do not count as a PIN, so the button stays disabled.
    fireEvent.change(pin, { target: { value: '   ' } });
    expect(button).toBeDisabled();
    // The surrounding spaces must reach the answer unchanged.
    fireEvent.change(pin, { target: { value: ' 1234 ' } });
    fireEvent.click(button);
    await expect(answer).resolves.toEqual({ confirmed: true, pin: ' 1234 ' });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('asks no PIN when the business has none and answers cancel on Escape', async () => {
    // No PIN was stored for this business, so the settings read turns requirePin off.
    const { answer } = await ask({ requirePin: true, danger: false });
    // No title or label was passed, so the heading and the button below show the default texts.
    expect(screen.getByRole('heading', { name: 'Confirm action' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Admin PIN')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Confirm' })).toHaveClass('button-primary');
    fireEvent.keyDown(document, { key: 'Escape' });
    await expect(answer).resolves.toEqual({ confirmed: false, pin: '' });
  });

  it('asks for the PIN when the settings cannot be read', async () => {
    // Makes the settings read fail. The business has no PIN here, so the field can appear only
    // through the fallback that asks anyway.
    localStorage.clear();
    await ask({ requirePin: true });
    expect(screen.getByLabelText('Admin PIN')).toBeInTheDocument();
  });

  it('answers an open confirmation as cancelled when a second one opens', async () => {
    const { answer: first } = await ask({ message: 'First?' });
    let second: Promise<ConfirmResult> = Promise.resolve({ confirmed: false, pin: '' });
    // Opens in the same provider while the first question is still unanswered, so the first has to
    // be settled by this call.
    await act(async () => {
      second = confirm({ message: 'Second?' });
    });
    await expect(first).resolves.toEqual({ confirmed: false, pin: '' });
    expect(screen.getByText('Second?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // The answer belongs to the second question alone, and its PIN is empty because none was
    // required.
    await expect(second).resolves.toEqual({ confirmed: true, pin: '' });
  });
});
