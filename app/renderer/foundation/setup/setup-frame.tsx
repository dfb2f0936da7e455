// The wizard's page around its slide (header, progress navigation) and the reminder shown over the
// workspace while setup is pending.
import type { ReactNode, RefObject } from 'react';
import { Check, ListChecks, X } from 'lucide-react';
import { BrandMark } from '../workspace/BrandMark';
import { LanguageSwitch } from '../localization';
import { LAST_SLIDE, SETUP_STEP_CAPTIONS, SETUP_STEP_TITLES } from './setup-model';

export interface SetupFrameProps {
  pageRef: RefObject<HTMLElement | null>;
  slide: number;
  /**
   * Highest step the user may open from the progress list, counted from 1 like `slide`. The two
   * move apart when the user goes back: with `savedStep` 3 and `slide` 1, steps 2 and 3 stay
   * clickable.
   */
  savedStep: number;
  /**
   * Locks the exit button and the whole step list at once; the language switch stays usable.
   */
  disabled: boolean;
  onExit(): void;
  /**
   * Receives the step number counted from 1, not the array position.
   */
  onOpenStep(step: number): void;
  children: ReactNode;
}

/**
 * Holds no state of its own: the caller decides the slide and passes its content as `children`,
 * and clicks are only reported back through `onExit` and `onOpenStep`.
 */
export function SetupFrame({ pageRef, slide, savedStep, disabled, onExit, onOpenStep, children }: SetupFrameProps) {
  // Capped at the number of titles because the closing slide has no entry in the list. A
  // `savedStep` of 4 gives 3, so all three steps open; a `savedStep` of 2 leaves step 3 disabled.
  const reachable = Math.min(savedStep, SETUP_STEP_TITLES.length);
  return (
    <section ref={pageRef} className="business-setup-page" aria-label="Business setup">
      <header className="business-setup-header">
        <div className="business-setup-brand">
          <BrandMark />
          <strong data-no-localize="">Quorvel</strong>
          <span>Business setup</span>
        </div>
        <div className="business-setup-actions">
          <LanguageSwitch />
          <button type="button" className="setup-secondary" onClick={onExit} disabled={disabled}>
            {slide === LAST_SLIDE ? 'Back to workspace' : 'Finish later'}
          </button>
        </div>
      </header>
      <div className="business-setup-body">
        <nav className="business-setup-progress" aria-label="Setup progress">
          <p className="setup-eyebrow">YOUR BUSINESS, READY TO GO</p>
          <h2>
            <span>A few essentials.</span>
            <span>Then your first sale.</span>
          </h2>
          <p className="setup-muted">Set up the basics now. You can fine-tune everything else as you go.</p>
          <ol>
            {SETUP_STEP_TITLES.map((title, position) => {
              const number = position + 1;
              // Compares with the slide on show, not with `savedStep`. On slide 2, step 1 gets the
              // check mark and step 2 is current; on the closing slide 4 all three are passed and
              // none is current.
              const passed = slide > number;
              const current = slide === number;
              return (
                <li key={title}>
                  <button
                    type="button"
                    className={`setup-step${current ? ' is-current' : ''}${passed ? ' is-passed' : ''}`}
                    aria-current={current ? 'step' : undefined}
                    disabled={disabled || number > reachable}
                    onClick={() => onOpenStep(number)}
                  >
                    <span className="setup-step-number" aria-hidden>
                      {passed ? <Check size={14} /> : number}
                    </span>
                    <span className="setup-step-text">
                      <strong>{title}</strong>
                      <span>{SETUP_STEP_CAPTIONS[position]}</span>
                    </span>
                  </button>
                </li>
              );
            })}
          </ol>
          <p className="setup-muted setup-saved-note">Your completed slides are saved.</p>
        </nav>
        <main className="business-setup-main">{children}</main>
      </div>
    </section>
  );
}

/**
 * Keyed by step number counted from 1. Step 3 has no entry, so it and any other number fall back
 * to 'Add a product' in the reminder.
 */
const NEXT_TASKS: Record<number, string> = { 1: 'Confirm your business details.', 2: 'Choose how customers pay you.' };

/**
 * Keeps no hidden flag itself, so the reminder stays on screen until the caller reacts to `onHide`
 * or `onResume` and stops rendering it.
 */
export function SetupReminder({ step, onHide, onResume }: { step: number; onHide(): void; onResume(): void }) {
  return (
    <aside className="setup-reminder" aria-label="Business setup checklist">
      <button type="button" className="setup-reminder-hide" aria-label="Hide setup reminder" title="Hide setup reminder" onClick={onHide}>
        <X size={16} aria-hidden />
      </button>
      <ListChecks size={20} aria-hidden className="setup-reminder-icon" />
      <div>
        <strong>Finish business setup</strong>
        <p>{NEXT_TASKS[step] ?? 'Add a product'}</p>
      </div>
      <button type="button" className="setup-primary" onClick={onResume}>
        Resume setup
      </button>
    </aside>
  );
}
