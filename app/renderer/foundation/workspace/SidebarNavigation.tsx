/*
 * Draws the main navigation from the modules its parent passes in, sorted under the sidebar's
 * groups, and reports a click by module id without holding any state. The assistant is kept out of
 * the groups and gets its own button at the bottom, after whatever children the parent adds. That
 * button calls the parent's handler when there is one and otherwise fires a window event.
 */
import type { ReactNode } from 'react';
import { OPEN_AI_ASSISTANT_EVENT } from './assistant-host';
import { ASSISTANT_MODULE, MODULE_GROUPS, SIDEBAR_GROUPS, type ModuleId, type WorkspaceModule } from './modules';

export { OPEN_AI_ASSISTANT_EVENT };

export interface SidebarNavigationProps {
  modules: readonly WorkspaceModule[];
  /**
   * Id of the module marked as the current page; an id that matches no button simply leaves none
   * marked.
   */
  active: string;
  onSelect(id: string): void;
  /** Opens the assistant; by default the floating assistant's window event. */
  onOpenAssistant?(): void;
  /**
   * Placed between the last group and the assistant button.
   */
  children?: ReactNode;
}

export function SidebarNavigation({ modules, active, onSelect, onOpenAssistant, children }: SidebarNavigationProps) {
  const AssistantIcon = ASSISTANT_MODULE.icon;
  return (
    <nav className="sidebar-navigation" aria-label="Main navigation">
      {SIDEBAR_GROUPS.map((group) => {
        // Group order comes from SIDEBAR_GROUPS, while the order inside a group follows the
        // modules array.
        const entries = modules.filter((module) => module.id !== 'assistant' && MODULE_GROUPS[module.id as ModuleId] === group.id);
        // A group without entries is dropped whole, so no heading stands over an empty section.
        if (entries.length === 0) return null;
        return (
          <section key={group.id} className="sidebar-group" aria-labelledby={`sidebar-group-${group.id}`}>
            <h2 id={`sidebar-group-${group.id}`}>{group.label}</h2>
            {entries.map((module) => {
              const Icon = module.icon;
              return (
                <button
                  key={module.id}
                  type="button"
                  className="sidebar-item"
                  data-module={module.id}
                  title={module.label}
                  aria-current={module.id === active ? 'page' : undefined}
                  onClick={() => onSelect(module.id)}
                >
                  <Icon aria-hidden size={18} />
                  <span>{module.label}</span>
                </button>
              );
            })}
          </section>
        );
      })}
      {children}
      <button
        type="button"
        className="sidebar-item sidebar-assistant"
        title={ASSISTANT_MODULE.label}
        aria-current={active === 'assistant' ? 'page' : undefined}
        onClick={() => (onOpenAssistant ? onOpenAssistant() : window.dispatchEvent(new Event(OPEN_AI_ASSISTANT_EVENT)))}
      >
        <AssistantIcon aria-hidden size={18} />
        <span>{ASSISTANT_MODULE.label}</span>
      </button>
    </nav>
  );
}
