// The owner's five-step setup of the online shop: the side list of steps, the heading with the language
// switch and "Close setup", the position's form and its footer. Each step saves on its own and records
// the progress, so that the wizard opens again at the right step until the setup is complete.
import { ArrowRight, Check, PartyPopper } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { LanguageSwitch } from '../../foundation/localization';
import { useViewActive } from '../../foundation/navigation/RetainedView';
import {
  SETUP_POSITIONS,
  SHOP_SETUP_STEP_DESCRIPTIONS,
  SHOP_SETUP_STEP_ICONS,
  SHOP_SETUP_STEP_TITLES,
  clampPosition,
  primaryLabel,
} from './setup-model';
import { SetupDetailsStep } from './SetupDetailsStep';
import { SetupPaymentsStep } from './SetupPaymentsStep';
import { SetupDonePage, SetupReviewStep } from './SetupReview';
import { SetupSalesAiStep } from './SetupSalesAiStep';
import { useShopSetup } from './useShopSetup';
import './shop-setup.css';

/**
 * Handed to `renderProducts` whenever a step shows and the products step has been opened, even
 * while another step hides the list.
 */
export interface SetupProductsProps {
  busy: boolean;
  /** The applied search text. */
  search: string;
  /** Rises when a save changed the online price type or the currency. */
  revision: number;
  /** The wizard's own search field, for the host to place beside its bulk buttons. */
  searchField: ReactNode;
}

/**
 * The wizard holds no position of its own: a move takes effect only when the host answers `onStep`
 * with a new `step`.
 */
export interface ShopSetupWizardProps {
  /** The current position, 1..5. */
  step: number;
  onStep(position: number): void;
  /**
   * Called by "Close setup" and by the footer's back button on the first step, which has no step
   * before it.
   */
  onClose(): void;
  /**
   * Called after the server answered a settings save in positions 1, 2 and 5, before the progress
   * is recorded; products and Sales AI do not call it.
   */
  onSaved(): void;
  onManage(tab: string): void;
  /**
   * True when a save starts and false when it ends, even if the wizard was unmounted meanwhile, so
   * the host must accept the late call. A save stopped by the form's checks reports nothing.
   */
  onBusyChange(busy: boolean): void;
  /**
   * Called once the last position's progress is recorded, also when the view is hidden or the
   * owner moved to another step and no done page appears.
   */
  onCompleted(): void;
  /**
   * Must keep returning the same element type: the wizard hides the list with `hidden` instead of
   * unmounting it, and another type would drop the list's state.
   */
  renderProducts(props: SetupProductsProps): ReactNode;
}

export function ShopSetupWizard({
  step,
  onStep,
  onClose,
  onSaved,
  onManage,
  onBusyChange,
  onCompleted,
  renderProducts,
}: ShopSetupWizardProps) {
  // Bounds the host's value before it indexes the step arrays: 0 and NaN become 1, 2.7 becomes 2
  // and 9 becomes 5. Everything below, the hook included, works with this value instead of `step`.
  const position = clampPosition(step);
  const active = useViewActive();
  const setup = useShopSetup({ step: position, onStep, onSaved, onBusyChange, onCompleted, active });
  const { busy, done, loaded } = setup;
  const heading = useRef<HTMLHeadingElement>(null);
  // The products list keeps its page and scroll while other steps show, once it has been opened.
  const [productsOpened, setProductsOpened] = useState(position === 3);
  // Setting state while rendering makes React render again before it shows anything, so the list
  // appears together with step 3. The `!productsOpened` check ends the loop, and nothing sets the
  // flag back.
  if (position === 3 && !productsOpened) setProductsOpened(true);

  // Moves the focus to the new title, so that keyboard and screen reader users start there and not
  // on a button that may be gone; the heading's `tabIndex={-1}` allows it. It also runs on mount.
  useEffect(() => {
    heading.current?.focus({ preventScroll: true });
  }, [position, done]);

  const Icon = done ? PartyPopper : SHOP_SETUP_STEP_ICONS[position - 1];
  const title = done ? 'Your shop setup is saved' : SHOP_SETUP_STEP_TITLES[position - 1];
  const description = done ? 'You can update these settings at any time from Shop.' : SHOP_SETUP_STEP_DESCRIPTIONS[position - 1];
  // `loaded` covers the shop settings only. The Sales AI settings come from a separate read, so
  // step 4 also waits for its form, and a failed Sales AI read blocks saving on that step alone.
  const primaryBlocked = busy || !loaded || (position === 4 && !setup.aiForm);

  const searchField = (
    <label className="shop-setup-search">
      <span>Search products</span>
      <input
        type="search"
        placeholder="Search name, SKU, barcode or category"
        value={setup.typedSearch}
        onChange={(event) => setup.setTypedSearch(event.target.value)}
        // Enter in the search must not submit the step.
        onKeyDown={(event) => {
          if (event.key === 'Enter') event.preventDefault();
        }}
      />
    </label>
  );

  // The side list and the heading stay in every state, while the form's body is the loading note,
  // Retry, the done page, or the step with its footer. Only the last holds the submit button.
  return (
    <section className="shop-setup" aria-label="Shop setup">
      <nav className="shop-setup-side" aria-label="Shop setup progress">
        <p className="shop-setup-eyebrow">YOUR ONLINE SHOP</p>
        <h2 className="shop-setup-claim">
          <span>From your counter.</span>
          <span>To your customers.</span>
        </h2>
        <p className="shop-setup-side-note">Everything you need to start selling online.</p>
        <ol aria-label="Shop setup steps">
          {SHOP_SETUP_STEP_TITLES.map((stepTitle, index) => {
            const number = index + 1;
            // At position 3, steps 1 and 2 show a check and 4 and 5 their numbers. The marks
            // follow the position, not what was saved: going back to 2 leaves only step 1 checked.
            const current = !done && number === position;
            const passed = done || number < position;
            return (
              <li key={stepTitle}>
                <button
                  type="button"
                  className={`shop-setup-step${current ? ' is-current' : ''}${passed ? ' is-passed' : ''}`}
                  aria-current={current ? 'step' : undefined}
                  disabled={busy || !loaded || done}
                  onClick={() => setup.goTo(number)}
                >
                  <span className="shop-setup-step-number" aria-hidden="true">
                    {passed ? <Check size={14} /> : number}
                  </span>
                  <span className="shop-setup-step-title">{stepTitle}</span>
                  {current ? <ArrowRight size={16} aria-hidden="true" className="shop-setup-step-arrow" /> : null}
                </button>
              </li>
            );
          })}
        </ol>
        <p className="shop-setup-side-note shop-setup-side-foot">Save each step. Return whenever you need.</p>
      </nav>

      <form
        className="shop-setup-main"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would send the form itself and reload the page.
          event.preventDefault();
          void setup.save();
        }}
      >
        <header className="shop-setup-heading">
          <div className="shop-setup-heading-bar">
            <span className="shop-setup-heading-icon" aria-hidden="true">
              <Icon size={20} />
            </span>
            <span className="shop-setup-count">{done ? 'Setup complete' : `${position} / ${SETUP_POSITIONS}`}</span>
            <span className="shop-setup-heading-actions">
              <LanguageSwitch />
              <button type="button" className="xolta-button" disabled={busy} onClick={onClose}>
                Close setup
              </button>
            </span>
          </div>
          <h2 ref={heading} tabIndex={-1}>
            {title}
          </h2>
          <p className="shop-setup-description">{description}</p>
        </header>

        {setup.error ? (
          <p role="alert" className="shop-setup-alert">
            {setup.error}
          </p>
        ) : null}

        {!loaded ? (
          setup.error ? (
            <div>
              <button type="button" className="xolta-button" onClick={setup.retry}>
                Retry
              </button>
            </div>
          ) : (
            <p role="status" className="shop-setup-muted">
              Loading shop setup…
            </p>
          )
        ) : done ? (
          <SetupDonePage setup={setup} onComplete={() => onManage('orders')} />
        ) : (
          <>
            {position === 1 ? <SetupDetailsStep setup={setup} /> : null}
            {position === 2 ? <SetupPaymentsStep setup={setup} /> : null}
            {productsOpened ? (
              <div className="shop-setup-products" hidden={position !== 3}>
                {renderProducts({ busy, search: setup.search, revision: setup.revision, searchField })}
              </div>
            ) : null}
            {position === 4 ? <SetupSalesAiStep setup={setup} /> : null}
            {position === 5 ? <SetupReviewStep setup={setup} /> : null}
            <footer className="shop-setup-footer">
              <button
                type="button"
                className="xolta-button"
                disabled={busy}
                onClick={() => (position === 1 ? onClose() : setup.goTo(position - 1))}
              >
                {position === 1 ? 'Back to Shop' : 'Back'}
              </button>
              <button type="submit" className="xolta-button xolta-button--primary" disabled={primaryBlocked}>
                {primaryLabel(position, busy)}
              </button>
            </footer>
          </>
        )}
      </form>
    </section>
  );
}
