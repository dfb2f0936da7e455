// The print window is written by the page and so shares the page's content policy, which admits no
// inline style. Whatever of the document's own style elements and attributes the policy held back is
// applied again through the CSSOM, which the policy leaves alone; where nothing was held back (no
// policy) nothing is added twice.
export function restoreHeldBackStyles(target: Window): void {
  const doc = target.document;
  const Sheet = (target as Window & typeof globalThis).CSSStyleSheet;
  if (typeof Sheet !== 'function' || typeof Sheet.prototype.replaceSync !== 'function') return;
  const sheets: CSSStyleSheet[] = [];
  for (const element of Array.from(doc.querySelectorAll('style'))) {
    const text = element.textContent ?? '';
    if (element.sheet || text.trim() === '') continue;
    const sheet = new Sheet();
    sheet.replaceSync(text);
    sheets.push(sheet);
  }
  if (sheets.length > 0) doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, ...sheets];
  for (const element of Array.from(doc.querySelectorAll<HTMLElement>('[style]'))) {
    const text = element.getAttribute('style') ?? '';
    if (element.style.length === 0 && text.trim() !== '') element.style.cssText = text;
  }
}
