/*
 * Checks which window events a finished action raises, in which order, and when the session is
 * read again. Real listeners record the events while a mock stands in for the API, so no request
 * is sent. A session event must come last and only after a valid answer; a failed read must
 * neither reject nor raise one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DATA_CHANGE_EVENT } from '../foundation/data-change/bus';
import { applyActionResult } from './apply-action-result';

const EVENTS = ['xolta:sales-ai-telegram-updated', 'xolta:sales-ai-updated', DATA_CHANGE_EVENT, 'xolta:session-updated'];
const SESSION = { user: { id: 1, role: 'owner' }, business: { id: 2, name: 'Golden Tea' } };

/**
 * All listeners push into one array, so the order across different event names can be compared.
 * The returned `stop` must run, or the listeners stay on the shared window and go on recording
 * during later tests.
 */
function record() {
  const seen: [string, unknown][] = [];
  const listeners = EVENTS.map((name) => {
    const listener = (event: Event) => seen.push([name, (event as CustomEvent).detail]);
    window.addEventListener(name, listener);
    return () => window.removeEventListener(name, listener);
  });
  return { seen, stop: () => listeners.forEach((stop) => stop()) };
}

/**
 * Starts as a no-op so that the hook can always call it. Unhooking in `afterEach` also works when
 * an assertion throws halfway through a test.
 */
let stopRecording = () => undefined as void;
afterEach(() => stopRecording());

describe('applyActionResult', () => {
  it('raises its events in order and reads the session once after a settings change', async () => {
    const { seen, stop } = record();
    stopRecording = stop;
    const api = vi.fn(async () => SESSION);
    await applyActionResult(
      {
        sales_ai_telegram: { version: 2 },
        sales_ai: { version: 3 },
        sales_ai_topup: { id: 4 },
        modules: ['settings'],
        settings: { receipt_footer: 'Hi' },
      },
      api,
    );
    // The top-up travels on the same event as the Sales AI settings but wrapped in `request`,
    // which lets a listener tell the two apart. The session comes last because it waits for the
    // API.
    expect(seen).toEqual([
      ['xolta:sales-ai-telegram-updated', { version: 2 }],
      ['xolta:sales-ai-updated', { version: 3 }],
      ['xolta:sales-ai-updated', { request: { id: 4 } }],
      [DATA_CHANGE_EVENT, { resources: ['settings'], source: 'ai-assistant', target: '' }],
      ['xolta:session-updated', SESSION],
    ]);
    expect(api).toHaveBeenCalledTimes(1);
    expect(api).toHaveBeenCalledWith('/auth/me');
  });

  it.each([
    ['a failed read', async () => Promise.reject(new Error('Request failed'))],
    ['an answer that is no session', async () => ({ ok: true })],
  ])('stays silent after %s of the session', async (_name, read) => {
    const { seen, stop } = record();
    stopRecording = stop;
    const api = vi.fn(read);
    // An empty `settings` object is still truthy, so the session is read, and the data change has
    // already been announced by the time that read fails.
    await expect(applyActionResult({ modules: ['products'], settings: {} }, api)).resolves.toBeUndefined();
    expect(api).toHaveBeenCalledTimes(1);
    expect(seen.map(([name]) => name)).toEqual([DATA_CHANGE_EVENT]);
  });

  it('reads no session and announces nothing for a result without settings or modules', async () => {
    const { seen, stop } = record();
    stopRecording = stop;
    const api = vi.fn();
    // An empty module list must raise no data change event, and a purchase draft id alone triggers
    // nothing.
    await applyActionResult({ purchase_draft_id: 'd-1', modules: [] }, api);
    expect(api).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
  });
});
