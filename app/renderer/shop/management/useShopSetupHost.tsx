// Shop management's side of the setup wizard: whether it is open, the view it opens on, what it changed
// (so that the tabs read again once it is left), and the props the wizard is handed.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { setupPositionForStep, setupStepForPosition, type ShopSetupProgress } from '../../../common/shop-settings';
import type { Session } from '../../foundation/session/session';
import { SetupProductsTable } from '../setup/SetupProducts';
import type { SetupProductsProps, ShopSetupWizardProps } from '../setup/ShopSetupWizard';
import { shopView, type ShopPageView } from './shop-view';
import type { RunShopAction } from './useShopAction';
import type { ShopViewControls } from './useShopView';

/** The tabs that show what a wizard save changed in the shop settings. */
const SETTINGS_TABS: ReadonlySet<string> = new Set(['storefront', 'fulfillment', 'delivery', 'methods', 'contacts']);
export const SETUP_TAB = 'setup';
/** Where closing the setup lands. */
export const AFTER_SETUP_TAB = 'storefront';

/** The view a pending setup opens on, whatever history or the address hold. */
export function pendingSetupView(onboarding: ShopSetupProgress | null): ShopPageView | null {
  return onboarding?.status === 'pending' ? shopView(SETUP_TAB, { setupStep: onboarding.step || 1 }) : null;
}

export interface ShopSetupHostInputs {
  onboarding: ShopSetupProgress | null;
  session: Session | null;
  views: ShopViewControls;
  /** The tab on show outside the wizard. */
  tabKey: string | undefined;
  busy: boolean;
  setBusy(busy: boolean): void;
  refresh: number;
  raiseRefresh(): void;
  run: RunShopAction;
}

export interface ShopSetupHost {
  open: boolean;
  close(): void;
  wizardProps: ShopSetupWizardProps;
}

export function useShopSetupHost({
  onboarding,
  session,
  views,
  tabKey,
  busy,
  setBusy,
  refresh,
  raiseRefresh,
  run,
}: ShopSetupHostInputs): ShopSetupHost {
  const [status, setStatus] = useState(onboarding?.status ?? null);
  const [justCompleted, setJustCompleted] = useState(false);
  // What the wizard changed: read again by the tabs that show it, once the wizard is left.
  const publicationsChanged = useRef(false);
  const settingsChanged = useRef(false);
  const owner = session?.user.role === 'owner';
  const open = views.view.tab === SETUP_TAB && owner && (status === 'pending' || justCompleted);
  const latest = useRef({ views, raiseRefresh });
  latest.current = { views, raiseRefresh };

  // Once per mount: a pending setup takes the current entry over, at the stored step.
  const started = useRef(false);
  const startStep = onboarding?.step || 1;
  useEffect(() => {
    if (started.current || status !== 'pending' || !owner) return;
    started.current = true;
    latest.current.views.go(shopView(SETUP_TAB, { setupStep: startStep }), true);
  }, [status, owner, startStep]);

  useEffect(() => {
    if (open || !tabKey) return;
    const changed =
      (tabKey === 'catalog' && (publicationsChanged.current || settingsChanged.current)) ||
      (SETTINGS_TABS.has(tabKey) && settingsChanged.current);
    if (!changed) return;
    publicationsChanged.current = false;
    settingsChanged.current = false;
    latest.current.raiseRefresh();
  }, [open, tabKey, busy]);

  const close = useCallback(() => {
    setJustCompleted(false);
    latest.current.views.go(shopView(AFTER_SETUP_TAB), true);
  }, []);

  const renderProducts = (props: SetupProductsProps): ReactNode => (
    <SetupProductsTable
      {...props}
      refresh={refresh}
      run={run}
      onPublicationsChanged={() => {
        publicationsChanged.current = true;
      }}
      onBusyChange={setBusy}
    />
  );

  const wizardProps: ShopSetupWizardProps = {
    step: setupPositionForStep(views.view.setupStep),
    onStep: (position) => {
      const current = latest.current.views;
      current.go({ ...current.view, setupStep: setupStepForPosition(position) });
    },
    onClose: close,
    onSaved: () => {
      settingsChanged.current = true;
    },
    onManage: (tab) => {
      setJustCompleted(false);
      latest.current.views.go(shopView(tab), true);
    },
    onBusyChange: setBusy,
    onCompleted: () => {
      setStatus('complete');
      setJustCompleted(true);
    },
    renderProducts,
  };
  return { open, close, wizardProps };
}
