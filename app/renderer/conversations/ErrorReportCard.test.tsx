/*
 * Drives the error report card together with its real contact form against a fake API that records
 * each call. A test mounts the card with a route function that answers or throws, opens the form,
 * fills it, and checks the page and the recorded calls. Opening triggers a read and submitting a
 * POST, after which a window event moves the card to its submitted line; some tests send that
 * event themselves. Passing one cache object to two mounts shows that the form's state outlives a
 * card.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Language } from '../foundation/localization';
import { ApiError } from '../foundation/api/errors';
import { emptyErrorReportCardState, type ErrorReportCardState } from './error-report-fields';
import { ErrorReportCard } from './ErrorReportCard';
import { fakeApi, type FakeRoute } from './review-fakes.test-support';

const REQUEST_PATH = '/ai-assistant/error-report-requests/5';
const PREPARED = { id: 5, title: 'Receipt prints blank', description: 'The printer feeds paper but prints nothing.' };

/**
 * The request id is fixed at 5 to match REQUEST_PATH and PREPARED. Without `cache` the card makes
 * its own state, so tests do not share any.
 */
function mount(
  route: FakeRoute,
  { reportId = null, language = 'en', cache }: { reportId?: number | null; language?: Language; cache?: ErrorReportCardState } = {},
) {
  const { api, calls } = fakeApi(route);
  const view = render(<ErrorReportCard request={{ id: 5, report_id: reportId }} api={api} language={language} cache={cache} />);
  return { ...view, api, calls };
}

/**
 * Answers the read with PREPARED and hands a POST to `submit`. PREPARED has no `report_id`, which
 * the form treats like null and so shows its fields.
 */
function preparedRoute(submit: FakeRoute = () => ({ id: 42, reference: 'ERR-000042' })): FakeRoute {
  return (call) => (call.method === 'POST' ? submit(call) : PREPARED);
}

/**
 * The form appears only after the read has been answered, hence the wait. The names are the
 * English ones, so the Myanmar test cannot use this helper.
 */
async function openForm() {
  fireEvent.click(screen.getByRole('button', { name: 'Contact and submit' }));
  return screen.findByRole('form', { name: 'Error report contact' });
}

/**
 * Looks the button up anew on each call, so it can be used before and after a render changes the
 * form.
 */
const submitButton = () => screen.getByRole('button', { name: 'Submit report' });

describe('ErrorReportCard', () => {
  // The number is padded to six digits but not cut: 42 becomes 000042, while the seven digits of
  // 1234567 stay whole.
  it.each([
    [42, 'ERR-000042 · Submitted'],
    [1234567, 'ERR-1234567 · Submitted'],
  ])('shows report %i as its reference', (reportId, text) => {
    // A card that already has a report id does not render the form, so the route is not asked.
    mount(() => null, { reportId });
    expect(screen.getByRole('status')).toHaveTextContent(text);
  });

  it('shows the submitted line in Myanmar', () => {
    mount(() => null, { reportId: 42, language: 'my' });
    expect(screen.getByRole('status')).toHaveTextContent('ERR-000042 · တင်ပြီး');
  });

  it('submits a trimmed contact and shows the reference at once', async () => {
    const { calls } = mount(preparedRoute());
    await openForm();
    expect(screen.getByText('Receipt prints blank')).toBeInTheDocument();
    // Disabled because no channel is chosen yet; further down, with Telegram chosen, a value of
    // spaces alone keeps it disabled.
    expect(submitButton()).toBeDisabled();
    fireEvent.click(screen.getByRole('radio', { name: 'Telegram' }));
    const field = screen.getByRole('textbox', { name: 'Telegram username, link or phone' });
    fireEvent.change(field, { target: { value: '   ' } });
    expect(submitButton()).toBeDisabled();
    fireEvent.change(field, { target: { value: '  @mya_shop  ' } });
    fireEvent.click(submitButton());
    // This is the card's own short line, not the form's longer one: the event sent after the POST
    // has made the card replace the form.
    expect(await screen.findByRole('status')).toHaveTextContent('ERR-000042 · Submitted');
    // The read came first, so the last recorded call is the submission.
    expect(calls.at(-1)).toMatchObject({
      method: 'POST',
      path: `${REQUEST_PATH}/submit`,
      body: { contact_choice: 'provided', contact_channel: 'telegram', contact_value: '@mya_shop' },
    });
  });

  it('posts nulls when submitted without contact details', async () => {
    const { calls } = mount(preparedRoute());
    await openForm();
    fireEvent.click(screen.getByRole('radio', { name: 'Submit without contact details' }));
    expect(screen.queryByRole('textbox')).toBeNull();
    fireEvent.click(submitButton());
    await screen.findByText('ERR-000042');
    // toEqual does not let a missing key pass for null, so both contact keys must really be sent.
    expect(calls.at(-1)?.body).toEqual({ contact_choice: 'skip', contact_channel: null, contact_value: null });
  });

  it('empties the field whenever another channel is chosen', async () => {
    mount(preparedRoute());
    await openForm();
    fireEvent.click(screen.getByRole('radio', { name: 'Telegram' }));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '@mya_shop' } });
    fireEvent.click(screen.getByRole('radio', { name: 'Viber' }));
    const viber = screen.getByLabelText('Viber phone number');
    expect(viber).toHaveValue('');
    expect(viber).toHaveAttribute('type', 'tel');
    fireEvent.change(viber, { target: { value: '+95 9 123' } });
    // Skipping hides the field but leaves its value in state; it is the return to Viber that
    // empties it. The number typed before is therefore gone at the end.
    fireEvent.click(screen.getByRole('radio', { name: 'Submit without contact details' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Viber' }));
    expect(screen.getByLabelText('Viber phone number')).toHaveValue('');
  });

  it('shows a refusal under the field and keeps the values', async () => {
    mount(
      preparedRoute(() => {
        throw new ApiError('Enter a phone number with + and 7 to 15 digits.', {
          status: 422,
          payload: { errors: { contact_value: ['Enter a phone number with + and 7 to 15 digits.'] } },
        });
      }),
    );
    await openForm();
    fireEvent.click(screen.getByRole('radio', { name: 'Phone' }));
    fireEvent.change(screen.getByLabelText('Phone number'), { target: { value: '12' } });
    fireEvent.click(submitButton());
    // One refusal gives two alerts with the same text: one under the field from
    // `errors.contact_value`, one for the whole form from the error's message.
    await waitFor(() => expect(screen.getAllByRole('alert')).toHaveLength(2));
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual([
      'Enter a phone number with + and 7 to 15 digits.',
      'Enter a phone number with + and 7 to 15 digits.',
    ]);
    expect(screen.getByLabelText('Phone number')).toHaveValue('12');
    expect(screen.getByLabelText('Phone number')).toHaveAttribute('aria-invalid', 'true');
    // Typing clears both messages at once, before any new submission.
    fireEvent.change(screen.getByLabelText('Phone number'), { target: { value: '+959123456' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Here the read itself reports the submission and no event is sent. The card's own report id
  // stays null, so closing the form brings back the start button.
  it('shows a report submitted elsewhere, and "Done" offers the button again', async () => {
    mount(() => ({ ...PREPARED, report_id: 42, reference: 'ERR-000042' }));
    fireEvent.click(screen.getByRole('button', { name: 'Contact and submit' }));
    await screen.findByText('Report submitted. Awaiting admin review.');
    expect(screen.getByRole('status')).toHaveTextContent('ERR-000042 · Report submitted. Awaiting admin review.');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(screen.getByRole('button', { name: 'Contact and submit' })).toBeEnabled();
  });

  it('offers Retry after a failed read and reads again', async () => {
    // The route reads this flag at each call, so flipping it between the two reads makes only the
    // first one fail.
    let failing = true;
    const { calls } = mount(() => {
      if (failing) throw new ApiError('Request failed');
      return PREPARED;
    });
    fireEvent.click(screen.getByRole('button', { name: 'Contact and submit' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Request failed');
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('form', { name: 'Error report contact' })).toBeInTheDocument();
    // Two equal paths show that Retry repeats the read and that opening the form sent nothing
    // else.
    expect(calls.map((call) => call.path)).toEqual([REQUEST_PATH, REQUEST_PATH]);
  });

  it('keeps a half-filled form in the card state across a new card', async () => {
    const cache = emptyErrorReportCardState();
    const first = mount(preparedRoute(), { cache });
    await openForm();
    fireEvent.click(screen.getByRole('radio', { name: 'Facebook' }));
    fireEvent.change(screen.getByLabelText('Facebook / Messenger link'), { target: { value: 'https://facebook.com/mya' } });
    first.unmount();
    // No click is needed this time: the cached state says the form was open, so the new card
    // starts with it and reads the request again. The channel and value come from the cache, not
    // from that answer.
    mount(preparedRoute(), { cache });
    expect(await screen.findByLabelText('Facebook / Messenger link')).toHaveValue('https://facebook.com/mya');
    expect(screen.getByRole('radio', { name: 'Facebook' })).toBeChecked();
  });

  it('adopts a report submitted from another card of the same request', async () => {
    mount(() => null);
    // The event for request 6 must leave this card, which shows request 5, unchanged; the next one
    // carries the matching id and is adopted.
    window.dispatchEvent(new CustomEvent('xolta:error-report-submitted', { detail: { requestId: 6, reportId: 9 } }));
    expect(screen.getByRole('button', { name: 'Contact and submit' })).toBeInTheDocument();
    window.dispatchEvent(new CustomEvent('xolta:error-report-submitted', { detail: { requestId: 5, reportId: 9 } }));
    expect(await screen.findByRole('status')).toHaveTextContent('ERR-000009 · Submitted');
  });

  it('carries its own Myanmar texts', async () => {
    mount(preparedRoute(), { language: 'my' });
    fireEvent.click(screen.getByRole('button', { name: 'ဆက်သွယ်ရန် ဖြည့်ပြီး report တင်မည်' }));
    expect(await screen.findByText('Admin က ဘယ်ကနေ ဆက်သွယ်ပေးရမလဲ?')).toBeInTheDocument();
    // No channel is chosen, so submitting is blocked, while the button that leaves the form is
    // disabled only during a submission.
    expect(screen.getByRole('button', { name: 'Report တင်မည်' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'နောက်မှ' })).toBeEnabled();
  });
});
