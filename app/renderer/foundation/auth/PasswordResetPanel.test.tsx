/*
 * Drives the reset form through its two stages against a scripted fetch. Fake timers let the
 * resend countdown run without real waiting, and each step is checked through labels, roles and
 * ARIA attributes, as a user or screen reader would meet them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routeFetch } from '../api/test-helpers';
import { PasswordResetPanel } from './PasswordResetPanel';

// Runs after failures too, so neither the stubbed fetch nor the fake clock leaks into the next
// test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Lets the scripted answer and the state updates that follow it settle inside act. Advancing by 0
 * ms leaves the countdown at its start value.
 */
async function flush() {
  await act(() => vi.advanceTimersByTimeAsync(0));
}

describe('PasswordResetPanel', () => {
  // The second answer has no resend time, so the panel's own default of 60 must appear.
  it.each([
    [{ message: 'Code sent.', resend_after: 3 }, 3],
    [{ message: 'Code sent.' }, 60],
  ])('counts down from the server resend time %j', async (answer, start) => {
    vi.useFakeTimers();
    routeFetch({ 'POST /auth/forgot-password': () => ({ body: answer }) });
    render(<PasswordResetPanel onBack={() => undefined} />);
    fireEvent.change(screen.getByLabelText('Email address'), { target: { value: 'aye@example.test' } });
    fireEvent.submit(screen.getByRole('button', { name: 'Send reset code' }).closest('form')!);
    await flush();
    expect(screen.getByLabelText('Email address')).toHaveAttribute('readonly');
    expect(screen.getByRole('status')).toHaveTextContent('Code sent.');
    expect(screen.getByRole('button', { name: `Resend code in ${start}s` })).toBeDisabled();
    // One tick per second: with a start of 3, three ticks bring the countdown to 0 and enable the
    // button.
    await act(() => vi.advanceTimersByTimeAsync(start * 1000));
    expect(screen.getByRole('button', { name: 'Resend code' })).toBeEnabled();
  });

  it('shows a code error under the field and in the alert box, and stays in stage 2', async () => {
    vi.useFakeTimers();
    const message = 'This reset code is invalid or has expired.';
    routeFetch({
      'POST /auth/forgot-password': () => ({ body: { message: 'Code sent.', resend_after: 60 } }),
      'POST /auth/reset-password': () => ({ status: 422, body: { message, errors: { code: [message] } } }),
    });
    render(<PasswordResetPanel onBack={() => undefined} />);
    fireEvent.change(screen.getByLabelText('Email address'), { target: { value: 'aye@example.test' } });
    fireEvent.submit(screen.getByRole('button', { name: 'Send reset code' }).closest('form')!);
    await flush();
    fireEvent.change(screen.getByLabelText('Email verification code'), { target: { value: '123456' } });
    // A submit event fired directly skips the browser's check of required fields, so the empty
    // passwords don't stop the request.
    fireEvent.submit(screen.getByRole('button', { name: 'Reset password' }).closest('form')!);
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(screen.getByLabelText('Email verification code')).toHaveAttribute('aria-invalid', 'true');
    expect(document.getElementById('reset-code-error')).toHaveTextContent(message);
    // Going back to stage 1 must keep the address, now editable, and clear the alert.
    fireEvent.click(screen.getByRole('button', { name: 'Use a different email' }));
    expect(screen.getByLabelText('Email address')).toHaveValue('aye@example.test');
    expect(screen.getByLabelText('Email address')).not.toHaveAttribute('readonly');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
