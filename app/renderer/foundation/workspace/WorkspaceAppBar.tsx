/*
 * Lays out the bar above the active module: an optional back button, the sidebar toggle, two empty
 * labelled groups for page search and page actions, the caller's own buttons and the refresh
 * button. It holds no state; clicks go straight to the callbacks it was given. The two empty
 * groups carry ids shared with AppBarSlot, so those ids must stay unique in the page.
 */
import { ArrowLeft, PanelLeftClose, PanelLeftOpen } from 'lucide-react';
import type { ReactNode } from 'react';
import { APP_BAR_ACTIONS_HOST_ID, APP_BAR_SEARCH_HOST_ID } from './AppBarSlot';
import { RefreshButton } from './RefreshButton';

export interface BackAction {
  label: string;
  onClick(): void;
  disabled?: boolean;
}

export interface WorkspaceAppBarProps {
  /**
   * Picks the toggle's icon and its label, which names what a click will do: "Expand sidebar" when
   * collapsed.
   */
  collapsed: boolean;
  onToggleSidebar(): void;
  /**
   * Null or undefined leaves the back button out; a disabled action still shows it.
   */
  backAction?: BackAction | null;
  /** Runs the refresh of the active module (`refreshKey`). */
  onRefresh(): unknown;
  onRefreshError(error: unknown): void;
  /**
   * Passed on to RefreshButton, which tracks busy state per key, so changing it switches to that
   * module's own state.
   */
  refreshKey: string;
  /** Buttons of later parts (shop, chat, language) go here in their order, before the refresh button. */
  children?: ReactNode;
}

export function WorkspaceAppBar({
  collapsed,
  onToggleSidebar,
  backAction,
  onRefresh,
  onRefreshError,
  refreshKey,
  children,
}: WorkspaceAppBarProps) {
  return (
    <div className="workspace-app-bar">
      {backAction ? (
        <button type="button" className="app-bar-back" onClick={backAction.onClick} disabled={backAction.disabled}>
          <ArrowLeft aria-hidden size={16} />
          <span>{backAction.label}</span>
        </button>
      ) : null}
      <button
        type="button"
        className="app-bar-toggle"
        onClick={onToggleSidebar}
        aria-label={collapsed ? 'Expand sidebar' : 'Collapse sidebar'}
      >
        {collapsed ? <PanelLeftOpen aria-hidden size={18} /> : <PanelLeftClose aria-hidden size={18} />}
      </button>
      <div id={APP_BAR_SEARCH_HOST_ID} className="app-bar-search-host" role="group" aria-label="Page search" />
      <div id={APP_BAR_ACTIONS_HOST_ID} className="app-bar-actions-host" role="group" aria-label="Page actions" />
      {children}
      <RefreshButton refreshKey={refreshKey} onRefresh={onRefresh} onRefreshError={onRefreshError} />
    </div>
  );
}
