/*
 * Drives the import loop, its retry wait and the CSV file check without a network. A scripted
 * `server` hands out prepared jobs or errors in order and records each path, so the tests can
 * count exactly how many requests were sent. Fake timers stand in for the waits after a 429, which
 * lets a test stop one millisecond before a retry is due. The file checks use real `File` objects
 * and need no timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../foundation/api/errors';
import {
  processImportJob,
  readProductCsvFile,
  requestWithRetryAfter,
  waitUnlessAborted,
  type ImportRequest,
  type ProductImportJob,
} from './product-import';

/**
 * The default job is ready to run, with 30 valid rows and nothing imported, so the first step's
 * count is compared with 0.
 */
const job = (overrides: Partial<ProductImportJob> = {}): ProductImportJob => ({
  id: 7,
  filename: 'a.csv',
  status: 'preview',
  total_rows: 30,
  ready: 30,
  imported: 0,
  skipped: 0,
  failed: 0,
  invalid: 0,
  ...overrides,
});

/**
 * Without `seconds` the error has no `retryAfterMs` at all, which is the case that leads to the 60
 * second wait; `limit(20)` carries 20000.
 */
const limit = (seconds?: number) =>
  new ApiError('Too many requests.', { status: 429, ...(seconds === undefined ? {} : { retryAfterMs: seconds * 1000 }) });

/** A fake server: each call takes the next answer; an Error answer is thrown. */
function server(answers: Array<ProductImportJob | Error>) {
  const calls: string[] = [];
  const send: ImportRequest = async <T>(path: string) => {
    calls.push(path);
    const answer = answers.shift();
    // A request beyond the script fails the run, so a loop that steps too often cannot go
    // unnoticed.
    if (!answer) throw new Error('no more answers');
    if (answer instanceof Error) throw answer;
    return answer as T;
  };
  return { send, calls };
}

describe('the import process loop', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("steps until completed, waiting the server's time on a 429 and 60 s without one", async () => {
    // Two answers are jobs and two are refusals, so four requests make up only two steps.
    const { send, calls } = server([
      job({ status: 'processing', imported: 10 }),
      limit(20),
      limit(),
      job({ status: 'completed', imported: 30 }),
    ]);
    const notices: string[] = [];
    const shown: number[] = [];
    const run = processImportJob(job(), {
      signal: new AbortController().signal,
      send,
      onStatus: (text) => notices.push(text),
      onJob: (next) => shown.push(next.imported),
    });
    // The first step and the refused second one have been sent; one millisecond is still missing
    // from the 20 second wait.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(3);
    // The second refusal named no time, so the fourth request goes out after the default 60
    // seconds.
    await vi.advanceTimersByTimeAsync(60_000);
    // `steps` counts answered steps, not requests: 2 here, although four were sent.
    await expect(run).resolves.toMatchObject({ steps: 2, job: { status: 'completed' } });
    expect(notices).toEqual(['Request limit reached. Continuing in 20 seconds…', 'Request limit reached. Continuing in 60 seconds…']);
    expect(shown).toEqual([10, 30]);
    expect(calls).toEqual(Array(4).fill('/product-imports/7/process'));
  });

  it('passes on the fourth 429 in a row', async () => {
    const { send, calls } = server([limit(1), limit(1), limit(1), limit(1)]);
    const run = requestWithRetryAfter('/x', {}, () => undefined, send);
    // The expectation is attached before the clock moves; otherwise the promise could reject with
    // no handler while the timers advance.
    const settled = expect(run).rejects.toThrow('Too many requests.');
    // Three waits of one second lie between four requests; the fourth refusal is passed on without
    // another wait.
    await vi.advanceTimersByTimeAsync(3_000);
    await settled;
    expect(calls).toHaveLength(4);
  });

  it('ends a pause during the wait at once, with the pause message', async () => {
    const controller = new AbortController();
    const { send, calls } = server([limit(60)]);
    const run = processImportJob(job(), { signal: controller.signal, send, onStatus: () => undefined, onJob: () => undefined });
    const settled = expect(run).rejects.toThrow('Import paused.');
    // Advancing by 0 lets the pending promises run, so the request has been refused and the 60
    // second wait has begun before the abort.
    await vi.advanceTimersByTimeAsync(0);
    controller.abort();
    await settled;
    // The abort ends the wait without a retry, so the count stays at the one refused request.
    expect(calls).toHaveLength(1);
  });

  // The loop continues only while a step is `processing` and moves a count. In the second case the
  // first step goes from 0 to 5 and is accepted, while the next stays at 5 and stops the run. The
  // failed job stops at once even though its count moved.
  it.each([
    ['a status the loop does not know', [job({ status: 'failed', imported: 5 })], 'Unable to continue import.', 1],
    [
      'a step that moves no count',
      [job({ status: 'processing', imported: 5 }), job({ status: 'processing', imported: 5 })],
      'Unable to continue import.',
      2,
    ],
    [
      "the server's own message on a stopped job",
      [Object.assign(job({ status: 'cancelled' }), { message: 'The import was stopped.' })],
      'The import was stopped.',
      1,
    ],
  ] as const)('stops on %s instead of stepping forever', async (_name, answers, message, steps) => {
    // The answers are copied because `as const` makes them readonly, while `server` removes
    // entries from its array.
    const { send, calls } = server([...answers]);
    await expect(
      processImportJob(job(), { signal: new AbortController().signal, send, onStatus: () => undefined, onJob: () => undefined }),
    ).rejects.toThrow(message);
    expect(calls).toHaveLength(steps);
  });

  it('sends nothing for a job with invalid rows', async () => {
    const { send, calls } = server([]);
    // Two invalid rows are enough to refuse the whole job, even with 30 rows ready.
    await expect(
      processImportJob(job({ invalid: 2 }), {
        signal: new AbortController().signal,
        send,
        onStatus: () => undefined,
        onJob: () => undefined,
      }),
    ).rejects.toThrow('Correct the issues below in your CSV, then select the corrected file.');
    expect(calls).toHaveLength(0);
  });

  it('rejects a wait at once when the signal has already aborted', async () => {
    // The abort comes before the wait starts, so no abort event will follow; the signal's state
    // has to be read at the start. The clock is not advanced, so a wait that ignored it would
    // never end.
    const controller = new AbortController();
    controller.abort();
    await expect(waitUnlessAborted(1_000, controller.signal)).rejects.toThrow('Import paused.');
  });
});

describe('readProductCsvFile', () => {
  // Each file fails a different check: the extension, the size at one byte over 5,242,880, and the
  // encoding, since the byte 0xff never occurs in UTF-8. The upper-case `.CSV` must pass the
  // extension check for the size message to appear.
  it.each([
    ['products.xlsx', ['Name\nTea'], 'Choose a CSV file.'],
    ['big.CSV', [new Uint8Array(5_242_881)], 'The CSV must be no larger than 5 MB.'],
    ['latin.csv', [Uint8Array.from([0x4e, 0x61, 0x6d, 0x65, 0x0a, 0xff])], 'Save the CSV using UTF-8 encoding.'],
  ] as Array<[string, BlobPart[], string]>)('refuses %s', async (name, parts, message) => {
    await expect(readProductCsvFile(new File(parts, name))).rejects.toThrow(message);
  });

  it('tests a UTF-8 file with a byte-order mark', async () => {
    // The heading line is not counted, so one data row gives a total of 1; the leading mark must
    // not keep the `Name` heading from being recognised.
    await expect(readProductCsvFile(new File(['\uFEFFName,SKU\r\nTea,T-1\r\n'], 'ok.csv'))).resolves.toMatchObject({ total: 1, valid: 1 });
  });
});
