// The import dialog's state: the file tested on the page, then the server job and its process loop.
// One run at a time, each with its abort controller; pausing aborts it. Opening a saved import is a
// read and goes through the screen data hook.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ProductImportReviewCounts } from '../../common/product-import-csv';
import { failureText } from '../foundation/api/errors';
import { useScreenData } from '../foundation/data-change/useScreenData';
import {
  IMPORT_STOPPED_MESSAGE,
  loadProductImport,
  processImportJob,
  readProductCsvFile,
  uploadProductImport,
  type ProductImportJob,
} from './product-import';

/**
 * Drives a product import from a file checked on the page to a job processed on the server, and
 * can also open a saved job. A checked file becomes a review; uploading it turns the review into a
 * job summary, which the process loop then keeps up to date. Checks, uploads and loops go through
 * one guard that owns the abort controller, while opening a saved job goes through the screen data
 * hook; neither starts while the other is active. Refs mirror the state so that memoized callbacks
 * see current values.
 */
export interface ProductImportReview extends ProductImportReviewCounts {
  id: number;
  filename: string;
  file: File;
  checking: boolean;
  canUpload: boolean;
  error: string;
}

export interface ProductImportJobState {
  summary: ProductImportJob | null;
  review: ProductImportReview | null;
  busy: boolean;
  error: string;
  message: string;
  open: (id: number) => void;
  checkFile: (file: File) => void;
  importReviewed: () => void;
  run: () => void;
  pause: () => void;
  reset: () => void;
}

const CANCELLED_CHECK = 'Client validation was cancelled. Select the file again.';

/**
 * The starting point of a check, with upload barred and all counts at zero; a failed check is
 * built on it too, so no rows from an earlier file remain.
 */
const emptyReview = (id: number, file: File): ProductImportReview => ({
  id,
  filename: file.name,
  file,
  checking: true,
  canUpload: false,
  error: '',
  rows: [],
  total: 0,
  valid: 0,
  invalid: 0,
  skipped: 0,
});

export function useProductImportJob({
  initialId,
  initialFile,
  onChanged,
  active = true,
}: {
  initialId?: number;
  initialFile?: File | null;
  onChanged?: (job: ProductImportJob) => void;
  active?: boolean;
}): ProductImportJobState {
  const [summary, setSummary] = useState<ProductImportJob | null>(null);
  const [review, setReview] = useState<ProductImportReview | null>(null);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState('');
  const [message, setMessage] = useState('');
  // The saved import being opened: a read, so it goes through the screen data hook.
  const [opening, setOpening] = useState<{ id: number } | null>(null);
  const openingRef = useRef(opening);
  // Keeps the ref in step with the state at each render. open and settleOpening also write it
  // directly, so a second call before the next render already sees the change.
  openingRef.current = opening;
  const controller = useRef<AbortController | null>(null);
  // Each file checked gets its own review id (the panel's key, and what a late cancel matches).
  const lastReviewId = useRef(0);
  const summaryRef = useRef<ProductImportJob | null>(null);
  const reviewRef = useRef<ProductImportReview | null>(null);
  const changed = useRef(onChanged);
  // Lets loop stay memoized without dependencies and still call the callback from the latest
  // render.
  changed.current = onChanged;

  const showSummary = (job: ProductImportJob | null) => {
    summaryRef.current = job;
    setSummary(job);
  };
  const showReview = (next: ProductImportReview | null) => {
    reviewRef.current = next;
    setReview(next);
  };

  const settleOpening = useCallback(() => {
    openingRef.current = null;
    setOpening(null);
    setMessage('');
  }, []);
  useScreenData<ProductImportJob | null>(
    (signal) => (opening ? loadProductImport(opening.id, signal, setMessage) : Promise.resolve(null)),
    [opening],
    {
      enabled: opening !== null && active,
      keepData: false,
      describeFailure: (failure) => failureText(failure) || IMPORT_STOPPED_MESSAGE,
      onData: (job) => {
        // The loader answers null when nothing is being opened, and that must not wipe the job on
        // show.
        if (job) showSummary(job);
        settleOpening();
      },
      onError: (text) => {
        setError(text);
        settleOpening();
      },
    },
  );

  // Runs one piece of work at a time under its own abort controller; a call made while another is
  // active is dropped, not queued. An aborted controller no longer blocks, so a new run may start
  // while the paused one is still winding down.
  const guarded = useCallback((work: (signal: AbortSignal) => Promise<void>) => {
    if (openingRef.current || (controller.current && !controller.current.signal.aborted)) return;
    const own = new AbortController();
    controller.current = own;
    setRunning(true);
    setError('');
    setMessage('');
    void (async () => {
      try {
        await work(own.signal);
      } catch (failure) {
        // A pause makes pending work reject as well, and that is not a failure to show.
        if (!own.signal.aborted) setError(failureText(failure) || IMPORT_STOPPED_MESSAGE);
      } finally {
        // A paused run may end after its successor has started. If run A is aborted and B takes
        // over, A finds B's controller here and leaves B's running state and message alone.
        if (controller.current === own) {
          controller.current = null;
          setRunning(false);
          setMessage('');
        }
      }
    })();
  }, []);

  const loop = useCallback(async (job: ProductImportJob, signal: AbortSignal) => {
    let last = job;
    let steps = 0;
    try {
      const result = await processImportJob(job, {
        signal,
        onStatus: setMessage,
        onJob: (next) => {
          last = next;
          steps += 1;
          showSummary(next);
        },
      });
      // Takes the larger of the two counts: with 2 jobs reported through onJob and 3 steps in the
      // result, steps becomes 3.
      steps = Math.max(steps, result.steps);
    } finally {
      // Sits in the finally so that a run paused or failed after some steps still reports the last
      // job seen; with no step done, nothing is reported.
      if (steps > 0) changed.current?.(last);
    }
  }, []);

  const open = useCallback((id: number) => {
    if (openingRef.current || (controller.current && !controller.current.signal.aborted)) return;
    showReview(null);
    setError('');
    setMessage('');
    // A new object each time, so opening the same id again still changes the hook's dependency and
    // loads it afresh.
    const next = { id };
    openingRef.current = next;
    setOpening(next);
  }, []);

  const checkFile = useCallback(
    (file: File) =>
      guarded(async (signal) => {
        showSummary(null);
        lastReviewId.current += 1;
        const id = lastReviewId.current;
        showReview(emptyReview(id, file));
        const cancelled = () => {
          // Acts at the moment of the abort instead of waiting for the file to be read. The id
          // check leaves the review alone if a later file has replaced it.
          if (reviewRef.current?.id === id) showReview({ ...reviewRef.current, checking: false, canUpload: false, error: CANCELLED_CHECK });
        };
        signal.addEventListener('abort', cancelled, { once: true });
        try {
          const result = await readProductCsvFile(file);
          // The reader is given no signal and runs to its end after a pause, so its late result is
          // dropped here to keep the cancelled notice on show.
          if (signal.aborted) return;
          // A single invalid row bars the whole file: 199 valid and 1 invalid leaves canUpload
          // false.
          showReview({ ...result, id, filename: file.name, file, checking: false, canUpload: result.invalid === 0, error: '' });
        } catch (failure) {
          if (signal.aborted) return;
          showReview({ ...emptyReview(id, file), checking: false, error: failureText(failure) });
        } finally {
          signal.removeEventListener('abort', cancelled);
        }
      }),
    [guarded],
  );

  const importReviewed = useCallback(() => {
    const current = reviewRef.current;
    if (!current || !current.canUpload || current.checking) return;
    guarded(async (signal) => {
      showSummary(null);
      const job = await uploadProductImport(current.file, signal, setMessage);
      if (signal.aborted) return;
      showSummary(job);
      // The review goes only after the upload has answered, so a failed upload leaves it in place
      // to be tried again without choosing the file anew.
      showReview(null);
      await loop(job, signal);
    });
  }, [guarded, loop]);

  const run = useCallback(() => {
    const current = summaryRef.current;
    if (!current) return;
    // Continues from the last job shown, which is how a paused import is taken up again.
    guarded((signal) => loop(current, signal));
  }, [guarded, loop]);

  const pause = useCallback(() => {
    // Aborts the current check, upload or loop; the opening of a saved import has no controller
    // here, so it is ended separately below.
    controller.current?.abort();
    settleOpening();
  }, [settleOpening]);

  const reset = useCallback(() => {
    // Refused while work is active, since a running loop would put its summary back at the next
    // step.
    if (openingRef.current || (controller.current && !controller.current.signal.aborted)) return;
    showSummary(null);
    showReview(null);
    setError('');
  }, []);

  useEffect(() => {
    // A saved import takes precedence when a file is given as well.
    if (initialId !== undefined) open(initialId);
    else if (initialFile) checkFile(initialFile);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only the first values count: the dialog opens once per file.
  }, []);

  useEffect(() => {
    // Going inactive does the same as a pause; becoming active again restarts nothing by itself.
    if (active) return;
    controller.current?.abort();
    settleOpening();
  }, [active, settleOpening]);
  // Looks up the controller at unmount, not at mount, so it aborts whichever run is under way by
  // then.
  useEffect(() => () => controller.current?.abort(), []);

  return { summary, review, busy: running || opening !== null, error, message, open, checkFile, importReviewed, run, pause, reset };
}
