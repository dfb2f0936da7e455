// Small DOM queries shared by the kit's dialogs and the data-change subscriptions.

const FOCUSABLE = [
  'input:not([type="hidden"]):not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'button:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** Focusable elements inside a container, in document order. */
export function focusableElements(container: Element | null): HTMLElement[] {
  if (!container) return [];
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((element) => {
    // A tabindex on a disabled control does not make it focusable.
    return !(element as HTMLButtonElement).disabled;
  });
}

/** True when the element or one of its ancestors is hidden. */
export function isInsideHiddenElement(element: Element | null): boolean {
  return Boolean(element?.closest('[hidden]'));
}

/** The module view element of a workspace module (class `module-view`, `data-module`), if shown. */
export function findModuleView(moduleId: string): HTMLElement | null {
  for (const element of Array.from(document.querySelectorAll<HTMLElement>('.module-view'))) {
    if (element.dataset.module === moduleId) return element;
  }
  return null;
}
