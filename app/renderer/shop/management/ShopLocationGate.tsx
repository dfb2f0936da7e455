// Nobody manages the shop until its owner has submitted the shop's location from a device: the gate
// checks on mount and on Retry / Check again, and lets the owner submit a reading.
import { MapPin } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { failureText } from '../../foundation/api/errors';
import { captureCurrentLocation } from './position-provider';
import { readOwnerLocation, readSession, submitOwnerLocation, type ShopSetupProgress } from './owner-location';

/**
 * Holds back its children until a check or a submission says the location is in, then calls them
 * with the result. A check reads the session and the location status together, and its outcome
 * moves the state from checking to failed or checked. For an owner with nothing submitted, the
 * button captures a position, posts it and moves the state on without another check. `loads`
 * numbers the checks so that only the latest may set the state, and `submission` keeps a second
 * submit from starting while one runs.
 */
export interface GateResult {
  owner: boolean;
  submitted: boolean;
  onboarding: ShopSetupProgress | null;
}

/**
 * A failed submission is not a state here: it goes into `error`, so the owner keeps the button and
 * can try again without a new check.
 */
type GateState = { kind: 'checking' } | { kind: 'failed'; message: string } | { kind: 'checked'; result: GateResult };

export function ShopLocationGate({ children }: { children: (result: GateResult) => ReactNode }) {
  const [state, setState] = useState<GateState>({ kind: 'checking' });
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState('');
  // Number of the newest check. If the mount check is 1 and a later one is 2, an answer to 1 finds
  // 2 here and is dropped, however late it arrives.
  const loads = useRef(0);
  // A ref beside the `submitting` state, because a ref changes at once while state shows only in
  // the next render; two clicks before that render would both read `submitting` as false.
  const submission = useRef(false);

  const check = useCallback(() => {
    const load = ++loads.current;
    setState({ kind: 'checking' });
    setError('');
    // Both reads must succeed. If either rejects, the gate shows the failure, even when the other
    // read has answered.
    Promise.all([readSession(), readOwnerLocation()]).then(
      ([session, status]) => {
        if (load !== loads.current) return;
        setState({
          kind: 'checked',
          result: { owner: session.user.role === 'owner', submitted: status.submitted, onboarding: status.setup },
        });
      },
      (failure: unknown) => {
        if (load === loads.current) setState({ kind: 'failed', message: failureText(failure) });
      },
    );
  }, []);

  useEffect(() => {
    check();
    // A gate that goes away drops the answers of its reads.
    return () => {
      loads.current += 1;
    };
  }, [check]);

  const submit = async (owner: boolean) => {
    if (submission.current) return;
    submission.current = true;
    setSubmitting(true);
    setError('');
    try {
      // The capture is awaited first, so a refused or timed-out reading throws before anything is
      // posted.
      const onboarding = await submitOwnerLocation(await captureCurrentLocation());
      // Outdates any check still under way, whose older answer could otherwise put the gate back.
      loads.current += 1;
      setState({ kind: 'checked', result: { owner, submitted: true, onboarding } });
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      // Runs after success and failure alike; if the ref stayed true, later presses would return
      // at the first line.
      submission.current = false;
      setSubmitting(false);
    }
  };

  // The children are not called at all before this point, so nothing inside them mounts or starts
  // reading while the gate is shown.
  if (state.kind === 'checked' && state.result.submitted) return <>{children(state.result)}</>;
  return (
    <section className="shop-gate">
      <div className="shop-gate-card">
        <span className="shop-gate-icon" aria-hidden="true">
          <MapPin size={26} />
        </span>
        {state.kind === 'checking' ? (
          <p role="status" className="shop-gate-status">
            Checking shop location…
          </p>
        ) : state.kind === 'failed' ? (
          <>
            <p role="alert" className="shop-gate-error">
              {state.message}
            </p>
            <button type="button" className="xolta-button" onClick={check}>
              Retry
            </button>
          </>
        ) : (
          <>
            <h2>Shop location required</h2>
            {state.result.owner ? (
              <>
                <p>Allow location access and submit your current shop location to use Shop management.</p>
                <p className="shop-gate-note">Your submitted shop location will be shown publicly to customers.</p>
                {error ? (
                  <p role="alert" className="shop-gate-error">
                    {error}
                  </p>
                ) : null}
                <button
                  type="button"
                  className="xolta-button xolta-button--primary"
                  disabled={submitting}
                  onClick={() => void submit(state.result.owner)}
                >
                  {submitting ? 'Getting current location…' : 'Allow location and submit'}
                </button>
              </>
            ) : (
              <>
                <p>The business owner must submit the shop location before staff can use Shop management.</p>
                <button type="button" className="xolta-button" onClick={check}>
                  Check again
                </button>
              </>
            )}
          </>
        )}
      </div>
    </section>
  );
}
