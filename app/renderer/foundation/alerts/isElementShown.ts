// Whether an element is really on screen for the person: not inside anything hidden, inert or
// hidden from assistive technology, and not undisplayed or invisible by style.

export function isElementShown(element: Element | null): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node.hasAttribute('hidden') || node.hasAttribute('inert') || node.getAttribute('aria-hidden') === 'true') return false;
    const style = window.getComputedStyle(node);
    if (style.display === 'none' || style.visibility === 'hidden') return false;
  }
  return element !== null;
}
