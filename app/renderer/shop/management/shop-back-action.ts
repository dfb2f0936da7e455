// Which back action the app bar shows for the shop's current page: the first situation that matches.
import type { ShopPageView } from './shop-view';

export type ShopBackKind = 'close-setup' | 'close-order' | 'close-customer' | 'previous-screen';

export interface ShopBack {
  label: string;
  kind: ShopBackKind;
  /** Disabled while the screen is busy. */
  blockedWhileBusy: boolean;
}

export interface ShopBackInputs {
  wizardOpen: boolean;
  view: ShopPageView;
  /** The tab on show (the view's, or the first allowed one). */
  tab: string;
  /** The shell's module history has entries before this one. */
  earlierModuleEntries: boolean;
}

export function shopBackAction({ wizardOpen, view, tab, earlierModuleEntries }: ShopBackInputs): ShopBack | null {
  if (wizardOpen) return { label: 'Back to Shop', kind: 'close-setup', blockedWhileBusy: true };
  if (view.id) return { label: view.customerKey ? 'Back to customer' : 'Back to orders', kind: 'close-order', blockedWhileBusy: true };
  if (view.customerKey) {
    const label = tab === 'chat' ? 'Back to chat' : tab === 'report' ? 'Back to report' : 'Back to customers';
    return { label, kind: 'close-customer', blockedWhileBusy: true };
  }
  if (tab === 'chat' && earlierModuleEntries) return { label: 'Back to previous screen', kind: 'previous-screen', blockedWhileBusy: false };
  return null;
}
