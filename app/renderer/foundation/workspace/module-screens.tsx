// What a workspace module's screen is to the shell: its properties, and the lazy and placeholder
// wrappers that the app root's table of screens is built from (the screens live in the feature folders).
import { lazy, Suspense, type ComponentType } from 'react';
import { PageSkeleton } from '../kit/skeletons';
import type { Session } from '../session/session';
import type { ModuleId } from './modules';

/** The screen of each module, by id. */
export type ModuleScreens = Readonly<Record<ModuleId, ComponentType<ModuleScreenProps>>>;

export interface ModuleScreenProps {
  onDetailChange?(action: DetailBackAction | null | undefined): void;
  /** The signed-in session, for screens that show the business's own currency. */
  session?: Session;
  /** The shop's count of online orders that need action, from the order feed (0 when unknown). */
  actionRequiredCount?: number;
}

/** A module's back action while it shows a detail page; the reports one may also name the page heading. */
export interface DetailBackAction {
  label: string;
  onClick(): void;
  disabled?: boolean;
  pageTitle?: string;
  pageDescription?: string;
}

/** The screen of a module that a later release brings: an honest notice until then. */
export function placeholderScreen(label: string): ComponentType<ModuleScreenProps> {
  function ModuleNotYetAvailable() {
    return (
      <section className="module-placeholder" role="status">
        <p>{label} arrives in a later release.</p>
      </section>
    );
  }
  ModuleNotYetAvailable.displayName = `${label.replace(/\s+/g, '')}Placeholder`;
  return ModuleNotYetAvailable;
}

/** A screen loaded on demand; a page skeleton stands in while its chunk arrives. */
export function lazyScreen(label: string, load: () => Promise<ComponentType<ModuleScreenProps>>): ComponentType<ModuleScreenProps> {
  const Loaded = lazy(async () => ({ default: await load() }));
  function LazyModuleScreen(props: ModuleScreenProps) {
    return (
      <Suspense fallback={<PageSkeleton>{`Loading ${label}…`}</PageSkeleton>}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  LazyModuleScreen.displayName = `${label.replace(/\s+/g, '')}Screen`;
  return LazyModuleScreen;
}
