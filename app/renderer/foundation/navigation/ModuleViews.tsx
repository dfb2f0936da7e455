// One retained view per visited module; modules never opened are not rendered.
import { useEffect, useRef, type ReactNode } from 'react';
import { watchViewVisibility } from '../feeds/pacing';
import { isInsideHiddenElement } from '../kit/dom';
import { RetainedView } from './RetainedView';

export interface ModuleEntry {
  id: string;
}

export interface ModuleViewsProps {
  active: string;
  modules: readonly ModuleEntry[];
  renderModule(id: string): ReactNode;
  /** Gets the changes parked for a module while it was hidden, when it is shown again. */
  onStale?(module: string, resources: string[]): void;
  /** Takes the changes parked for a module (the data-change bus provides it). */
  takeParkedChanges?(module: string): string[];
}

export function ModuleViews({ active, modules, renderModule, onStale, takeParkedChanges }: ModuleViewsProps) {
  const visited = useRef(new Set<string>());
  visited.current.add(active);
  const activeView = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const release = () => {
      if (isInsideHiddenElement(activeView.current)) return;
      const parked = takeParkedChanges?.(active) ?? [];
      if (parked.length > 0) onStale?.(active, parked);
    };
    release();
    // The whole workspace may be hidden too (under the business setup): its active module is shown
    // again when that cover goes, without a change of module.
    return watchViewVisibility(release);
  }, [active, onStale, takeParkedChanges]);
  return (
    <>
      {modules
        .filter((module) => visited.current.has(module.id))
        .map((module) => (
          <div
            key={module.id}
            ref={module.id === active ? activeView : undefined}
            className="module-view"
            data-module={module.id}
            hidden={module.id !== active}
          >
            <RetainedView active={module.id === active}>{renderModule(module.id)}</RetainedView>
          </div>
        ))}
    </>
  );
}
