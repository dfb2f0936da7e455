// The guided setup a new owner goes through over the workspace: basics, payment methods and a first
// product. The server keeps the progress; the slide lives in the URL and the browser history, so that
// a reload returns to it and Back and Forward move between slides.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { sendApiRequest } from '../api/request';
import { failureText } from '../api/errors';
import { notifyDataChange } from '../data-change/bus';
import { useScreenData } from '../data-change/useScreenData';
import { recordSessionTimezones } from '../format/timezone';
import { removeBusinessLogo, uploadBusinessLogo } from '../records/business-logo';
import { SESSION_UPDATED_EVENT, isOwner, type Session } from '../session/session';
import {
  BUSINESS_SETUP_EVENT,
  EMPTY_BASICS,
  LAST_SLIDE,
  LOGO_FAILED,
  LOGO_REFUSED,
  LOGO_TYPES,
  MAX_LOGO_BYTES,
  SETUP_SAVE_FAILED,
  SETUP_SOURCE,
  basicsOf,
  clearSetupHistory,
  deferredKey,
  emptySetupProduct,
  fieldErrorsOf,
  paymentMethodsToSend,
  setupEntryOf,
  setupProductBody,
  splitPaymentMethods,
  urlSetupStep,
  writeSetupHistory,
  type BasicsForm,
  type BusinessSetupState,
  type SetupProductForm,
} from './setup-model';
import { SetupFrame, SetupReminder } from './setup-frame';
import { SetupSlide, type SlideDirection } from './setup-slides';
import './setup.css';

export interface BusinessSetupWizardProps {
  session: Session;
  /** Opens a module of the workspace. */
  onNavigate(module: string): void;
  /** The workspace. */
  children: ReactNode;
}

/**
 * For any role but owner the workspace is returned bare: no setup record is loaded and no listener
 * is added. The key holds only ids, so the session update sent after saving the basics (a new name
 * or currency) does not remount the wizard or lose its forms.
 */
export function BusinessSetupWizard({ session, onNavigate, children }: BusinessSetupWizardProps) {
  if (!isOwner(session)) return <>{children}</>;
  // Another business or user starts over: its own record, slide and forms.
  return (
    <OwnerBusinessSetup key={`${session.business?.id ?? ''}:${session.user.id}`} session={session} onNavigate={onNavigate}>
      {children}
    </OwnerBusinessSetup>
  );
}

/**
 * Merely touching session storage can throw when the browser blocks it. That counts as not
 * deferred.
 */
function readDeferred(key: string): boolean {
  try {
    return sessionStorage.getItem(key) === '1';
  } catch {
    return false;
  }
}

/**
 * Undoing a deferral removes the key, so an absent key and a withdrawn one read the same.
 */
function writeDeferred(key: string, deferred: boolean): void {
  try {
    if (deferred) sessionStorage.setItem(key, '1');
    else sessionStorage.removeItem(key);
  } catch {
    // blocked storage: the wizard may open again in this session
  }
}

/**
 * Some environments, such as jsdom, have no `matchMedia`. There motion counts as allowed, and
 * `moveTo` checks separately whether elements can animate.
 */
function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Brings a step from the URL into range: 0 becomes 1, 9 becomes `LAST_SLIDE`, and a value that is
 * not a finite number becomes 1.
 */
const clampSlide = (step: number) => Math.min(LAST_SLIDE, Math.max(1, Number.isFinite(step) ? step : 1));

/**
 * State drives what is drawn, while the refs carry the same facts to listeners, timers of the
 * animation and code after an `await`, which would otherwise see values of an older render. Every
 * change of slide goes through `moveTo`: `openSlide` writes the history first, whereas the
 * `popstate` handler follows a history that has already moved.
 */
function OwnerBusinessSetup({ session, onNavigate, children }: BusinessSetupWizardProps) {
  const businessId = session.business?.id ?? '';
  const userId = session.user.id;
  // Business id first, then user id, as in `3:7`. `sessionScope` joins them the other way round,
  // so the two strings cannot stand in for each other.
  const scope = `${businessId}:${userId}`;
  const storageKey = deferredKey(businessId, userId);

  const [open, setOpen] = useState(false);
  // Null until a slide has been shown; the first one appears without a fade.
  const [slide, setSlide] = useState<number | null>(null);
  const [direction, setDirection] = useState<SlideDirection>('initial');
  // True while the old slide fades out. Saving is refused and the controls are disabled until the
  // new one is in place.
  const [transitioning, setTransitioning] = useState(false);
  const [basics, setBasics] = useState<BasicsForm>(EMPTY_BASICS);
  const [fixedMethods, setFixedMethods] = useState<string[]>(['Cash']);
  const [otherMethods, setOtherMethods] = useState('');
  const [product, setProduct] = useState<SetupProductForm>(emptySetupProduct);
  const [busy, setBusy] = useState(false);
  const [pageError, setPageError] = useState('');
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
  const [logoError, setLogoError] = useState('');
  const [reminderHidden, setReminderHidden] = useState(false);

  // The guard against double work. `busy` changes only with the next render, so two clicks in
  // quick succession could both find it false; the ref changes at once.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  // The running load was asked for by the window event (it opens the wizard and reports a failure).
  const asked = useRef(false);
  // Number of the newest move. A fade that ends under an older number must not show its slide.
  const revision = useRef(0);
  const animation = useRef<Animation | null>(null);
  // `slideRef` and `openRef` mirror the state for `moveTo`, which is created once and would
  // otherwise keep the values of the first render. Change each pair together.
  const slideRef = useRef<number | null>(null);
  const openRef = useRef(false);
  const slideElement = useRef<HTMLDivElement | null>(null);
  const pageElement = useRef<HTMLElement | null>(null);
  const headingElement = useRef<HTMLHeadingElement | null>(null);
  // Set when closing goes back through the history: the module to open once `popstate` reports
  // that the wizard's entries are behind.
  const leaving = useRef<{ module?: string } | null>(null);
  const sessionRef = useRef(session);
  sessionRef.current = session;
  const navigateRef = useRef(onNavigate);
  navigateRef.current = onNavigate;

  // Overwrites the basics and payment forms with the server's values, including edits not yet
  // saved. It runs for each loaded record but not after a save; the product form is left alone.
  const takeForms = (answer: BusinessSetupState) => {
    setBasics(basicsOf(answer));
    const methods = splitPaymentMethods(answer.payment_methods);
    setFixedMethods(methods.fixed);
    setOtherMethods(methods.other);
  };

  const lock = () => {
    busyRef.current = true;
    setBusy(true);
  };
  // The ref is released even after unmounting; only the state update is skipped then.
  const unlock = () => {
    busyRef.current = false;
    if (mounted.current) setBusy(false);
  };

  // Shows a slide, fading the old one out first where possible. Calling it during a fade drops
  // that move: the slide ref changes only when a fade ends, so going 1 to 2 and at once to 3 is
  // treated as a move from 1 to 3.
  const moveTo = useCallback((step: number) => {
    revision.current += 1;
    const mine = revision.current;
    animation.current?.cancel();
    animation.current = null;
    const current = slideRef.current;
    // The cancelled fade may have left `transitioning` on, and nothing else would clear it when
    // the target is the slide already shown.
    if (current === step) {
      setTransitioning(false);
      return;
    }
    const show = () => {
      if (mine !== revision.current || !mounted.current) return;
      setDirection(current === null ? 'initial' : step > current ? 'forward' : 'backward');
      slideRef.current = step;
      setSlide(step);
      setTransitioning(false);
    };
    const element = slideElement.current;
    // Shown at once when there is nothing to fade from: a closed wizard, no earlier slide, reduced
    // motion, or an element that cannot animate.
    if (!openRef.current || current === null || prefersReducedMotion() || !element || typeof element.animate !== 'function') {
      show();
      return;
    }
    setTransitioning(true);
    // Going forward the old slide leaves to the left (-14 px), going back to the right.
    const shift = step > current ? -14 : 14;
    // `fill: 'forwards'` keeps the old slide invisible after the 110 ms. The slide element is
    // keyed by its number, so the next slide gets a new element without this effect.
    const fade = element.animate(
      [
        { opacity: 1, transform: 'translateX(0)' },
        { opacity: 0, transform: `translateX(${shift}px)` },
      ],
      { duration: 110, easing: 'ease-in', fill: 'forwards' },
    );
    animation.current = fade;
    // Cancelling rejects `finished`; the empty handler keeps that from surfacing as an unhandled
    // rejection.
    fade.finished.then(show, () => undefined);
  }, []);

  const setWizardOpen = (value: boolean) => {
    openRef.current = value;
    setOpen(value);
  };

  // Opens the wizard at a slide and records it in the history, replacing the current entry or
  // pushing a new one. It clears the errors, so a caller with a message to show must set it
  // afterwards. `openRef` is set before `moveTo`, which reads it.
  const openSlide = useCallback(
    (step: number, replace: boolean) => {
      writeSetupHistory(scope, step, replace);
      openRef.current = true;
      moveTo(step);
      setOpen(true);
      setPageError('');
      setFieldErrors({});
    },
    [moveTo, scope],
  );

  // Loading on mount, and again when the window event asks for a fresh record (which opens the
  // wizard at the saved slide); only the newest load's answer counts.
  const setup = useScreenData((signal) => sendApiRequest<BusinessSetupState>('/business-setup', { signal }), [], {
    describeFailure: (error) => failureText(error) || SETUP_SAVE_FAILED,
    onData: (answer) => {
      takeForms(answer);
      // A finished setup fills the forms but never opens the wizard.
      if (answer.progress?.status !== 'pending') return;
      // An explicit request beats the deferral: the flag is removed, the saved slide is pushed as
      // a new entry and a hidden reminder may show again later.
      if (asked.current) {
        writeDeferred(storageKey, false);
        openSlide(answer.progress.step || 1, false);
        setReminderHidden(false);
        return;
      }
      const inUrl = urlSetupStep();
      // The deferral counts only when the URL says nothing, so a reload with `setup` in the URL
      // still returns to the wizard.
      if (inUrl === null && readDeferred(storageKey)) return;
      const saved = answer.progress.step || 1;
      // The URL may go back but not ahead: with step 3 saved, a URL step of 1 opens slide 1; with
      // 2 saved, a URL step of 3 opens slide 2.
      const step = inUrl !== null && inUrl >= 1 && inUrl <= saved ? inUrl : saved;
      // A URL that already names the setup has its entry replaced. Otherwise one is pushed, so
      // that Back leads out of the wizard.
      openSlide(step, inUrl !== null);
    },
    onError: (message) => {
      // A failed load on mount stays silent and leaves the workspace usable. Only a load the user
      // asked for opens the wizard to report it.
      if (!asked.current) return;
      openSlide(slideRef.current ?? 1, false);
      setPageError(message);
    },
  });
  const record = setup.data ?? null;
  const { reload: reloadSetup, setData: setRecord } = setup;

  // The flag is set again in the effect and not just by its initial value: React's strict mode
  // runs the cleanup and the effect once more in development, which would otherwise leave it
  // false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      animation.current?.cancel();
    };
  }, []);

  useEffect(() => {
    const onRequest = () => {
      // A request during a save is dropped, because the fresh record would overwrite forms in use.
      if (busyRef.current) return;
      asked.current = true;
      lock();
      // `asked` must stay set until the load has settled, since the load's handlers read it. It is
      // cleared on failure too, or a later ordinary load would count as asked for.
      void reloadSetup().finally(() => {
        asked.current = false;
        unlock();
      });
    };
    window.addEventListener(BUSINESS_SETUP_EVENT, onRequest);
    return () => window.removeEventListener(BUSINESS_SETUP_EVENT, onRequest);
  }, [reloadSetup]);

  // Back and Forward: the wizard is open exactly when the URL has `setup`.
  useEffect(() => {
    const onPop = () => {
      const step = urlSetupStep();
      const exit = leaving.current;
      // The end of a close that went through the history. The module is opened only now, after the
      // URL has left the setup, and the ref is emptied first so that it opens once.
      if (exit && step === null) {
        leaving.current = null;
        if (exit.module) navigateRef.current(exit.module);
      }
      if (step === null) {
        setWizardOpen(false);
        return;
      }
      openRef.current = true;
      setOpen(true);
      // The step comes from the URL and may be anything, so it is clamped. No history is written
      // here: the browser has already moved, and a push would cut off Forward.
      moveTo(clampSlide(step));
      setPageError('');
      setFieldErrors({});
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [moveTo]);

  // A slide shown while open takes the focus on its heading, and the page starts at its top.
  useEffect(() => {
    // Waits for the fade to end, otherwise the focus would go to the heading of the slide that is
    // leaving.
    if (!open || slide === null || transitioning) return;
    headingElement.current?.focus({ preventScroll: true });
    pageElement.current?.querySelector('.business-setup-main')?.scrollTo?.({ top: 0 });
  }, [open, slide, transitioning]);

  // Leaves the wizard, optionally for a module, and defers it for this browser session. A running
  // save blocks it.
  const closeBusinessSetup = (module?: string) => {
    if (busyRef.current) return;
    writeDeferred(storageKey, true);
    // Raising the number and cancelling the fade keep a move under way from changing the slide
    // after closing.
    revision.current += 1;
    animation.current?.cancel();
    setTransitioning(false);
    setWizardOpen(false);
    const own = setupEntryOf(scope);
    // An entry with index 1 is the wizard's second, so a history of at least 3 has room for one
    // before it, and going back 2 steps lands there. With index 0 and a length of 1 there is
    // nothing to go back to.
    if (own && window.history.length >= own.index + 2) {
      leaving.current = { module };
      window.history.go(-(own.index + 1));
      return;
    }
    // No `popstate` will follow on this path, so the setup is cleared from the current entry and
    // the module is opened directly.
    clearSetupHistory();
    if (module) onNavigate(module);
  };

  // Saves the current slide and moves to the next. The record and the slide change only after the
  // server has answered; on failure both the slide and the typed values stay.
  const saveSlide = async () => {
    if (busyRef.current || transitioning || slide === null) return;
    lock();
    setPageError('');
    setFieldErrors({});
    try {
      let answer: BusinessSetupState;
      let next: number;
      if (slide === 1) {
        answer = await sendApiRequest<BusinessSetupState>('/business-setup', {
          method: 'PUT',
          body: JSON.stringify({ action: 'basics', ...basics }),
        });
        notifyDataChange(['settings'], SETUP_SOURCE);
        // Read after the request, so that a session replaced in the meantime is the one extended.
        const current = sessionRef.current;
        // The answer's fields win over the session's, and whatever it omits, such as the id, is
        // kept. A session without a business starts from the id alone.
        const updated: Session = { ...current, business: { ...(current.business ?? { id: businessId }), ...(answer.business ?? {}) } };
        recordSessionTimezones(updated);
        // The session root listens for this event and replaces its session, which comes back here
        // as a new prop.
        window.dispatchEvent(new CustomEvent(SESSION_UPDATED_EVENT, { detail: updated }));
        next = 2;
      } else if (slide === 2) {
        const methods = paymentMethodsToSend(fixedMethods, otherMethods);
        answer = await sendApiRequest<BusinessSetupState>('/business-setup', {
          method: 'PUT',
          body: JSON.stringify({ action: 'payments', payment_methods: methods }),
        });
        notifyDataChange(['settings'], SETUP_SOURCE);
        next = 3;
      } else {
        // Only an explicit false turns products off; a missing value counts as enabled.
        const canProducts = record?.can_products !== false;
        // A product id in the record means that an earlier try got this far, so only the finish
        // request is repeated.
        if (canProducts && !record?.progress?.product_id) {
          // Kept at once: if finishing fails, the saved product is not sent again.
          const saved = await sendApiRequest<BusinessSetupState>('/business-setup/product', {
            method: 'POST',
            body: JSON.stringify(setupProductBody(product)),
          });
          if (mounted.current) setRecord(saved);
          notifyDataChange(['products', 'categories', 'reports'], SETUP_SOURCE);
        }
        // `add` is sent also when the product was saved by an earlier try.
        answer = await sendApiRequest<BusinessSetupState>('/business-setup', {
          method: 'PUT',
          body: JSON.stringify({ action: 'finish', product_choice: canProducts ? 'add' : 'later' }),
        });
        next = LAST_SLIDE;
      }
      // Returning here or in the catch still runs `finally`, so the lock is released in each case.
      if (!mounted.current) return;
      setRecord(answer);
      openSlide(next, false);
    } catch (error) {
      if (!mounted.current) return;
      setPageError(failureText(error) || SETUP_SAVE_FAILED);
      setFieldErrors(fieldErrorsOf(error));
    } finally {
      unlock();
    }
  };

  // Uploads the chosen file, or removes the logo when given null. It shares the lock with saving,
  // so the two cannot overlap.
  const uploadSetupLogo = async (file: File | null) => {
    if (busyRef.current) return;
    setLogoError('');
    // Checked before locking and sending: a wrong type or size costs no request.
    if (file && (!LOGO_TYPES.includes(file.type) || file.size > MAX_LOGO_BYTES)) {
      setLogoError(LOGO_REFUSED);
      return;
    }
    lock();
    try {
      const answer = file ? await uploadBusinessLogo(file) : await removeBusinessLogo();
      // Only the logo is replaced in the record. The forms are not refilled, so basics being typed
      // are kept.
      if (mounted.current) setRecord((previous) => ({ ...(previous ?? {}), receipt_logo_data_url: answer.receipt_logo_data_url }));
      notifyDataChange(['settings'], SETUP_SOURCE);
    } catch (error) {
      // The server's message about the logo field comes first, then its general message, then the
      // fixed text.
      if (mounted.current) setLogoError(fieldErrorsOf(error).logo || failureText(error) || LOGO_FAILED);
    } finally {
      unlock();
    }
  };

  const pending = record?.progress?.status === 'pending';
  const step = record?.progress?.step || 1;
  const disabled = busy || transitioning;

  // While open, the workspace is hidden and inert but still mounted, so its screens keep their
  // state. Without a loaded record the slide gives way to a "Try again" card, whose button sends
  // the same window event as a request from outside and so reloads under the lock. Back from slide
  // 1 stays on 1.
  return (
    <>
      <div className="business-setup-workspace" hidden={open} inert={open}>
        {children}
        {!open && pending && !reminderHidden ? (
          <SetupReminder step={step} onHide={() => setReminderHidden(true)} onResume={() => openSlide(step, false)} />
        ) : null}
      </div>
      {open ? (
        <SetupFrame
          pageRef={pageElement}
          slide={slide ?? 1}
          savedStep={step}
          disabled={disabled}
          onExit={() => closeBusinessSetup()}
          onOpenStep={(target) => openSlide(target, false)}
        >
          {pageError ? (
            <p className="business-setup-error" role="alert">
              {pageError}
            </p>
          ) : null}
          <div ref={slideElement} className={`business-setup-slide is-${direction}`} key={slide ?? 0}>
            {record?.progress ? (
              <SetupSlide
                slide={slide ?? 1}
                record={record}
                headingRef={headingElement}
                busy={busy}
                disabled={disabled}
                basics={basics}
                setBasics={setBasics}
                fixedMethods={fixedMethods}
                setFixedMethods={setFixedMethods}
                otherMethods={otherMethods}
                setOtherMethods={setOtherMethods}
                product={product}
                setProduct={setProduct}
                fieldErrors={fieldErrors}
                logoError={logoError}
                onLogo={uploadSetupLogo}
                onBack={() => openSlide(Math.max(1, (slide ?? 1) - 1), false)}
                onSubmit={saveSlide}
                onLeave={closeBusinessSetup}
              />
            ) : (
              <div className="business-setup-card">
                <h2 ref={headingElement} tabIndex={-1}>
                  Business setup
                </h2>
                <p>We could not load your saved setup.</p>
                <button
                  type="button"
                  className="setup-primary"
                  disabled={busy}
                  onClick={() => window.dispatchEvent(new Event(BUSINESS_SETUP_EVENT))}
                >
                  Try again
                </button>
              </div>
            )}
          </div>
        </SetupFrame>
      ) : null}
    </>
  );
}
