// Translates a rendered page in place and remembers each node's English source, so that switching
// back restores it exactly and a framework update while in Myanmar is translated from its new English.
import { translateText, type Language } from './translate';

export const LOCALIZED_ATTRIBUTES = ['placeholder', 'title', 'aria-label'] as const;
export type LocalizedAttribute = (typeof LOCALIZED_ATTRIBUTES)[number];

export const NO_LOCALIZE_ATTRIBUTE = 'data-no-localize';
export const LOCALIZATION_ROOT_CLASS = 'localization-root';

/**
 * Where a floating layer (a row menu, a dialog over the page) is portalled: the page's localization
 * root, so that it is translated like the rest of the page; the body only on a page without one.
 */
export function localizedPortalHost(): Element {
  return document.querySelector(`.${LOCALIZATION_ROOT_CLASS}`) ?? document.body;
}
const NO_LOCALIZE_SELECTOR = `[${NO_LOCALIZE_ATTRIBUTE}]`;
/** Elements whose text is never translated (their attributes still are). */
const RAW_TEXT_TAGS = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'CODE', 'PRE']);
const SKIP_TEXT_SELECTOR = `${NO_LOCALIZE_SELECTOR}, script, style, textarea, code, pre`;

interface Rendition {
  /** The English text the framework last wrote. */
  source: string;
  /** What the engine made of it. */
  rendered: string;
}

const textMemory = new WeakMap<Text, Rendition>();
const attributeMemory = new WeakMap<Element, Map<string, Rendition>>();

/** Works out the text to show from the current one and its record; null when nothing is to be written. */
function localizeValue(
  current: string,
  record: Rendition | undefined,
  language: Language,
  remember: (record: Rendition) => void,
): string | null {
  const source = record && current === record.rendered ? record.source : current;
  // In English a node the engine never touched is already right, and needs no record.
  if (!record && language !== 'my') return null;
  const rendered = translateText(source, language);
  if (!record || record.source !== source || record.rendered !== rendered) remember({ source, rendered });
  return rendered === current ? null : rendered;
}

function writeText(node: Text, language: Language): void {
  const current = node.data;
  const next = localizeValue(current, textMemory.get(node), language, (record) => textMemory.set(node, record));
  if (next !== null) node.data = next;
}

function writeAttribute(element: Element, attribute: string, language: Language): void {
  const current = element.getAttribute(attribute);
  if (current === null) return;
  let records = attributeMemory.get(element);
  const next = localizeValue(current, records?.get(attribute), language, (record) => {
    if (!records) {
      records = new Map();
      attributeMemory.set(element, records);
    }
    records.set(attribute, record);
  });
  if (next !== null) element.setAttribute(attribute, next);
}

function writeAttributes(element: Element, language: Language): void {
  if (!element.hasAttributes()) return;
  for (const attribute of LOCALIZED_ATTRIBUTES) writeAttribute(element, attribute, language);
}

export function localizeTextNode(node: Text, language: Language): void {
  const parent = node.parentElement;
  if (!parent || parent.closest(SKIP_TEXT_SELECTOR)) return;
  writeText(node, language);
}

export function localizeAttribute(element: Element, attribute: string, language: Language): void {
  if (!element.hasAttribute(attribute) || element.closest(NO_LOCALIZE_SELECTOR)) return;
  writeAttribute(element, attribute, language);
}

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

// Plain sibling loops: they visit the page several times faster than filtered tree walkers.
function attributesBelow(element: Element, language: Language): void {
  for (let child = element.firstElementChild; child; child = child.nextElementSibling) {
    if (child.hasAttribute(NO_LOCALIZE_ATTRIBUTE)) continue;
    writeAttributes(child, language);
    attributesBelow(child, language);
  }
}

function textsBelow(element: Element, language: Language): void {
  for (let child = element.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === TEXT_NODE) writeText(child as Text, language);
    else if (child.nodeType === ELEMENT_NODE) {
      const inner = child as Element;
      if (!RAW_TEXT_TAGS.has(inner.tagName) && !inner.hasAttribute(NO_LOCALIZE_ATTRIBUTE)) textsBelow(inner, language);
    }
  }
}

/**
 * A text node is translated on its own; an element has its attributes and those of every descendant
 * translated, then every text node below it, in document order. Marked subtrees are left out whole.
 */
export function localizeSubtree(node: Node, language: Language): void {
  if (node.nodeType === TEXT_NODE) {
    localizeTextNode(node as Text, language);
    return;
  }
  if (node.nodeType !== ELEMENT_NODE) return;
  const root = node as Element;
  if (root.closest(NO_LOCALIZE_SELECTOR)) return;
  writeAttributes(root, language);
  attributesBelow(root, language);
  if (!root.closest(SKIP_TEXT_SELECTOR)) textsBelow(root, language);
}

const LOCALIZED_ATTRIBUTE_NAMES: readonly string[] = LOCALIZED_ATTRIBUTES;

/** Watches a subtree and translates every change it reports until the returned stop is called. */
export function observeLocalization(root: Element, language: Language): () => void {
  const Observer = root.ownerDocument.defaultView?.MutationObserver ?? MutationObserver;
  const observer = new Observer((records) => {
    for (const record of records) {
      if (record.type === 'characterData') {
        if (record.target.nodeType === TEXT_NODE) localizeTextNode(record.target as Text, language);
      } else if (record.type === 'attributes') {
        if (record.attributeName) localizeAttribute(record.target as Element, record.attributeName, language);
      } else {
        record.addedNodes.forEach((added) => {
          // A node added and moved out again in the same batch is no longer ours to translate.
          if (root.contains(added)) localizeSubtree(added, language);
        });
      }
    }
  });
  observer.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: [...LOCALIZED_ATTRIBUTE_NAMES],
  });
  return () => observer.disconnect();
}
