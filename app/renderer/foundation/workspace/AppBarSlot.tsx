// Lets a module screen put its search field and actions into the app bar, only while its view is shown.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Search } from 'lucide-react';
import { createPortal } from 'react-dom';

/**
 * AppBarSlot finds its host by this id, so the element in the app bar has to carry the same one.
 */
export const APP_BAR_SEARCH_HOST_ID = 'workspace-app-bar-search';
export const APP_BAR_ACTIONS_HOST_ID = 'workspace-app-bar-actions';
/**
 * Inclusive: 981 px counts as wide, 980 px does not.
 */
export const APP_BAR_MIN_WIDTH_PX = 981;

const WIDE_VIEWPORT_QUERY = `(min-width: ${APP_BAR_MIN_WIDTH_PX}px)`;
const isWideViewport = () =>
  typeof window.matchMedia === 'function' ? window.matchMedia(WIDE_VIEWPORT_QUERY).matches : window.innerWidth >= APP_BAR_MIN_WIDTH_PX;

function useWideViewport(): boolean {
  const [wide, setWide] = useState(isWideViewport);
  useEffect(() => {
    // Both listeners re-read the width; setting an unchanged value causes no further update.
    const onChange = () => setWide(isWideViewport());
    const media = typeof window.matchMedia === 'function' ? window.matchMedia(WIDE_VIEWPORT_QUERY) : null;
    media?.addEventListener('change', onChange);
    window.addEventListener('resize', onChange);
    return () => {
      media?.removeEventListener('change', onChange);
      window.removeEventListener('resize', onChange);
    };
  }, []);
  return wide;
}

/** Whether the marker's enclosing module view (or retained view) is shown, following `hidden` changes live. */
function useMarkerShown(marker: React.RefObject<HTMLElement | null>): boolean {
  // Stays true for a slot outside any module or retained view, which has nothing to hide it.
  const [shown, setShown] = useState(true);
  // A layout effect, so a slot mounted in a hidden view is taken out of the bar before the browser
  // paints.
  useLayoutEffect(() => {
    const element = marker.current;
    const view = element?.closest('.module-view, [data-retained-view]') as HTMLElement | null;
    if (!element || !view) return;
    // Starts at the parent because the marker is itself hidden; closest would otherwise match the
    // marker and report every slot as not shown.
    const check = () => setShown(!element.parentElement?.closest('[hidden]'));
    check();
    const observer = new MutationObserver(check);
    // A retained view can sit inside a module view, and hiding either one hides the slot, so the
    // outer element is observed together with its subtree.
    const outer = (view.closest('.module-view') as HTMLElement | null) ?? view;
    observer.observe(outer, { attributes: true, attributeFilter: ['hidden'], subtree: true });
    return () => observer.disconnect();
  }, [marker]);
  return shown;
}

/**
 * On a wide viewport with a host, the group is portalled while its view is shown and left out
 * while it is hidden; otherwise it renders in place. Moving between these remounts the children,
 * so state that has to survive belongs in the screen. The marker stays in the screen's own tree,
 * where the view can be found from it.
 */
export function AppBarSlot({ children, className, hostId }: { children: ReactNode; className?: string; hostId: string }) {
  const marker = useRef<HTMLSpanElement>(null);
  const [host, setHost] = useState<HTMLElement | null>(null);
  // The host has to be in the document by now, as the lookup repeats only when hostId changes. The
  // first pass renders in place and is replaced before paint.
  useLayoutEffect(() => setHost(document.getElementById(hostId)), [hostId]);
  const wide = useWideViewport();
  const shown = useMarkerShown(marker);
  const group = <div className={className}>{children}</div>;
  return (
    <>
      <span ref={marker} hidden data-app-bar-slot={hostId} />
      {wide && host ? (shown ? createPortal(group, host) : null) : group}
    </>
  );
}

function groupClass(base: string, className?: string): string {
  return className ? `${base} ${className}` : base;
}

export function AppBarActions({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <AppBarSlot hostId={APP_BAR_ACTIONS_HOST_ID} className={groupClass('workspace-app-bar-action-group', className)}>
      {children}
    </AppBarSlot>
  );
}

export function AppBarSearch({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <AppBarSlot hostId={APP_BAR_SEARCH_HOST_ID} className={groupClass('workspace-app-bar-search-group', className)}>
      {children}
    </AppBarSlot>
  );
}

export interface AppBarSearchFormProps {
  label: string;
  placeholder: string;
  value: string;
  /**
   * Receives the field's text, not the event.
   */
  onChange(text: string): void;
  /** Enter in the field. */
  onSubmit?(): void;
  className?: string;
}

/** A screen's search field in the app bar: a search form with its icon, Enter submitting it. */
export function AppBarSearchForm({
  label,
  placeholder,
  value,
  onChange,
  onSubmit,
  className = 'products-search-group',
}: AppBarSearchFormProps) {
  return (
    <AppBarSearch className={className}>
      <form
        className="products-search"
        role="search"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form and reloading the page, even when no
          // onSubmit is given.
          event.preventDefault();
          onSubmit?.();
        }}
      >
        <Search size={16} aria-hidden="true" />
        <input
          type="search"
          aria-label={label}
          placeholder={placeholder}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      </form>
    </AppBarSearch>
  );
}
