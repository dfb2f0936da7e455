/*
 * Checks the PIN step-up from the caller's side: requests go through `sendApiRequest` against
 * scripted fetch answers, and the bodies sent are compared with what the prompt answered. The
 * first group registers a plain function as the prompt, which isolates the retry loop and the
 * merging of fields. The second group renders the real dialog, which registers itself on mount,
 * and drives it by typing, clicking, aborting and unmounting. Both groups share the module-level
 * prompt slot and the pipeline layers, so these are set up afresh around the tests.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPipelineExtensions } from '../api/pipeline-hooks';
import { ApiError, sendApiRequest } from '../api/request';
import { rejectionOf, scriptFetch } from '../api/test-helpers';
import { AdminAuthorizationDialog } from './AdminAuthorizationDialog';
import {
  AUTHORIZATION_CANCELLED_MESSAGE,
  installAdminPinStepUp,
  mergeAuthorizationFields,
  registerAdminPinPrompt,
  type AdminPinPrompt,
  type AuthorizationFields,
} from './step-up';

const PIN_REQUIRED = { status: 403, body: { code: 'admin_pin_required', message: 'Admin PIN is required for this action.' } };
/**
 * Unlike the first refusal, this one carries `allow_owner_recovery`, which is what makes the
 * dialog offer the owner password.
 */
const WRONG_PIN = { status: 403, body: { code: 'admin_pin_required', message: 'Admin PIN is incorrect.', allow_owner_recovery: true } };

/**
 * The body of each fetch in the order sent, so index 0 is the caller's own request and index 1 the
 * first retry. String bodies are parsed, so key order and spacing do not matter.
 */
function bodies(fetch: ReturnType<typeof scriptFetch>): unknown[] {
  return fetch.mock.calls.map(([, init]) => (typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body));
}

const failure = (promise: Promise<unknown>) => rejectionOf<ApiError>(promise);

// The step-up module installs its layer only once, on import, so after a reset the layer has to be
// installed again by hand.
beforeEach(() => {
  resetPipelineExtensions();
  installAdminPinStepUp();
});
afterEach(() => vi.unstubAllGlobals());

describe('the step-up layer', () => {
  // Starts as a no-op because some tests here register no prompt, yet the cleanup runs after each
  // one.
  let unregister: () => void = () => undefined;
  afterEach(() => unregister());

  // Registers a prompt that gives the answers in order and repeats the last one when they run out:
  // with two answers, calls 0, 1 and 2 get answers 0, 1 and 1. The returned array fills up as
  // prompts arrive, so read it after the request has settled.
  function answerWith(...answers: Array<AuthorizationFields | null>) {
    const seen: AdminPinPrompt[] = [];
    let call = 0;
    unregister = registerAdminPinPrompt(async (prompt) => {
      seen.push(prompt);
      return answers[Math.min(call++, answers.length - 1)];
    });
    return seen;
  }

  it('asks once and sends the same JSON body again with the PIN', async () => {
    const fetch = scriptFetch(PIN_REQUIRED, { body: { ok: true } });
    const seen = answerWith({ authorization_pin: ' 1234' });
    await expect(sendApiRequest('/sales/4', { method: 'PUT', body: JSON.stringify({ name: 'A' }) })).resolves.toEqual({ ok: true });
    expect(seen).toEqual([{ message: 'Admin PIN is required for this action.', allowOwnerRecovery: false, signal: undefined }]);
    // The leading space survives: the entry is merged as given, without trimming.
    expect(bodies(fetch)).toEqual([{ name: 'A' }, { name: 'A', authorization_pin: ' 1234' }]);
  });

  // Three prompts mean four sends: the original and one retry per answer. The fourth refusal finds
  // the count at 3 and is thrown as it came. Each retry is built from the caller's options, so the
  // second carries only `owner_password` and not the earlier PIN.
  it('gives up after three wrong entries with the server error, never piling up fields', async () => {
    const fetch = scriptFetch(PIN_REQUIRED, WRONG_PIN);
    const seen = answerWith({ authorization_pin: '1' }, { owner_password: 'pw' }, { authorization_pin: '3' });
    const error = await failure(sendApiRequest('/sales/4', { method: 'DELETE' }));
    expect(error).toMatchObject({ status: 403, code: 'admin_pin_required', message: 'Admin PIN is incorrect.' });
    expect(fetch).toHaveBeenCalledTimes(4);
    expect(bodies(fetch).slice(1)).toEqual([{ authorization_pin: '1' }, { owner_password: 'pw' }, { authorization_pin: '3' }]);
    // Each prompt shows the refusal just received, so the wording and the recovery offer change
    // from the second prompt on.
    expect(seen.map((prompt) => [prompt.message, prompt.allowOwnerRecovery])).toEqual([
      ['Admin PIN is required for this action.', false],
      ['Admin PIN is incorrect.', true],
      ['Admin PIN is incorrect.', true],
    ]);
  });

  // A null answer ends the loop before another send, and the cancellation error takes the place of
  // the server's refusal.
  it('rejects with the cancellation when the prompt is cancelled', async () => {
    const fetch = scriptFetch(PIN_REQUIRED);
    answerWith(null);
    const error = await failure(sendApiRequest('/sales/4', { method: 'PUT', body: '{}' }));
    expect(error).toMatchObject({ message: AUTHORIZATION_CANCELLED_MESSAGE, status: 403, code: 'admin_pin_cancelled' });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // Two separate reasons not to prompt: a 403 with a different code is not a PIN refusal, and a
  // PIN refusal with nobody registered to ask goes back to the caller.
  it.each([
    ['another 403 code', { status: 403, body: { code: 'forbidden', message: 'No.' } }, true, 'No.'],
    ['no registered prompt', PIN_REQUIRED, false, 'Admin PIN is required for this action.'],
  ])('passes the answer on unchanged with %s', async (_name, answer, withPrompt, message) => {
    scriptFetch(answer);
    const seen = withPrompt ? answerWith({ authorization_pin: '1' }) : [];
    const error = await failure(sendApiRequest('/x', { method: 'POST', body: '{}' }));
    expect(error.message).toBe(message);
    expect(seen).toHaveLength(0);
  });

  // Entries are copied into a new form and the PIN is set rather than appended, so the old value
  // is replaced instead of being sent twice.
  it('merges into a multipart form, replacing a field of the same name', () => {
    const form = new FormData();
    form.append('photo', 'bytes');
    form.append('authorization_pin', 'old');
    const merged = mergeAuthorizationFields({ method: 'POST', body: form }, { authorization_pin: '99' }).body as FormData;
    expect([...merged.entries()]).toEqual([
      ['photo', 'bytes'],
      ['authorization_pin', '99'],
    ]);
    // The caller's form must stay untouched, since every further retry starts from it again.
    expect(form.get('authorization_pin')).toBe('old');
    expect(mergeAuthorizationFields({}, { owner_password: 'x' }).body).toBe('{"owner_password":"x"}');
  });
});

describe('AdminAuthorizationDialog', () => {
  it('asks for the PIN and answers as typed; blanks keep Authorize disabled', async () => {
    const fetch = scriptFetch(PIN_REQUIRED, { body: { ok: true } });
    render(<AdminAuthorizationDialog />);
    // Not awaited here: the promise settles only after the dialog has been answered.
    const request = sendApiRequest('/sales/4', { method: 'PUT', body: '{"discount":0}' });
    const dialog = await screen.findByRole('dialog', { name: 'Admin authorization' });
    expect(dialog).toHaveTextContent('Admin PIN is required for this action.');
    const input = screen.getByLabelText('Admin PIN');
    await waitFor(() => expect(input).toHaveFocus());
    expect(input).toHaveAttribute('inputmode', 'numeric');
    expect(input).toHaveAttribute('autocomplete', 'off');
    const authorize = screen.getByRole('button', { name: 'Authorize' });
    // Three spaces count as blank, while the later ' 4321' is accepted and sent with its space.
    fireEvent.change(input, { target: { value: '   ' } });
    expect(authorize).toBeDisabled();
    expect(screen.queryByLabelText('Use owner password to recover PIN')).not.toBeInTheDocument();
    fireEvent.change(input, { target: { value: ' 4321' } });
    fireEvent.click(authorize);
    await expect(request).resolves.toEqual({ ok: true });
    expect(bodies(fetch)[1]).toEqual({ discount: 0, authorization_pin: ' 4321' });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('switches to the owner password when recovery is allowed, and Cancel rejects', async () => {
    // Refusing with the recovery flag on the first send makes the checkbox available in the very
    // first prompt.
    const fetch = scriptFetch(WRONG_PIN, { body: { ok: true } });
    render(<AdminAuthorizationDialog />);
    const request = sendApiRequest('/sales/4', { method: 'DELETE' });
    await screen.findByRole('dialog');
    fireEvent.change(screen.getByLabelText('Admin PIN'), { target: { value: '12' } });
    fireEvent.click(screen.getByLabelText('Use owner password to recover PIN'));
    const owner = screen.getByLabelText('Owner password');
    // The '12' typed as a PIN is gone after the switch.
    expect(owner).toHaveValue('');
    expect(owner).not.toHaveAttribute('inputmode');
    fireEvent.change(owner, { target: { value: 'owner-pass' } });
    fireEvent.click(screen.getByRole('button', { name: 'Authorize' }));
    await expect(request).resolves.toEqual({ ok: true });
    expect(bodies(fetch)[1]).toEqual({ owner_password: 'owner-pass' });

    scriptFetch(PIN_REQUIRED);
    const second = sendApiRequest('/sales/4', { method: 'DELETE' });
    await screen.findByRole('dialog');
    // Owner mode was on when the last prompt was answered; a new prompt starts again with the PIN
    // label and an empty field.
    expect(screen.getByLabelText('Admin PIN')).toHaveValue('');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect((await failure(second)).message).toBe(AUTHORIZATION_CANCELLED_MESSAGE);
  });

  it('cancels an older prompt for a newer request, and closes when the caller aborts', async () => {
    scriptFetch(PIN_REQUIRED);
    render(<AdminAuthorizationDialog />);
    // The rejection is caught at once, because this request fails while the test is still busy
    // with the second one.
    const first = failure(sendApiRequest('/a', { method: 'POST', body: '{}' }));
    await screen.findByRole('dialog');
    const controller = new AbortController();
    const second = failure(sendApiRequest('/b', { method: 'POST', body: '{}', signal: controller.signal }));
    expect((await first).message).toBe(AUTHORIZATION_CANCELLED_MESSAGE);
    await screen.findByRole('dialog');
    // The abort listener sets React state outside any React event, hence `act`.
    act(() => controller.abort());
    expect((await second).message).toBe(AUTHORIZATION_CANCELLED_MESSAGE);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  // Without an answer on unmount the request would never settle and this test would hang.
  it('answers a pending prompt with null when unmounted', async () => {
    scriptFetch(PIN_REQUIRED);
    const { unmount } = render(<AdminAuthorizationDialog />);
    const request = failure(sendApiRequest('/a', { method: 'POST', body: '{}' }));
    await screen.findByRole('dialog');
    unmount();
    expect((await request).code).toBe('admin_pin_cancelled');
  });
});
