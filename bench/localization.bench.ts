// The Myanmar page translator over a screen of 2,000 text nodes, first pass and again after the
// framework rewrote every node in English, against a walk that only reads the same nodes and
// attributes: the ratio is what translating costs on top of touching the page at all.
import { JSDOM } from 'jsdom';
import type { Comparison } from './harness.js';
import { localizeSubtree } from '../app/renderer/foundation/localization/dom-localizer';

const TEXT_NODES = 2_000;
const GOAL = 3;

// A screen's mix: exact entries, texts for the rules, live values and user data.
const TEXTS = [
  'Welcome back',
  'Email address',
  'Password',
  'Subtotal',
  'Total',
  'Paid',
  'Receipt',
  'Customer',
  'Cola added.',
  '3 of 10 products',
  'Page 2',
  '12 matching records',
  'Cannot load customers. Network error',
  'Green Tea 500ml',
  '1,200 Ks',
  '2026-01-02 10:15',
  'INV-000123',
  'Daw Khin',
  ' of ',
  'Stock: 12 Bottle',
];

interface Screen {
  root: Element;
  texts: Text[];
  sources: string[];
}

function buildScreen(document: Document): Screen {
  const root = document.createElement('div');
  const texts: Text[] = [];
  const sources: string[] = [];
  for (let row = 0; texts.length < TEXT_NODES; row += 1) {
    const line = document.createElement('div');
    line.className = 'row';
    if (row % 5 === 0) line.setAttribute('title', TEXTS[row % TEXTS.length]);
    for (let cell = 0; cell < 4 && texts.length < TEXT_NODES; cell += 1) {
      const element = document.createElement(cell === 3 ? 'button' : 'span');
      if (cell === 2 && row % 3 === 0) element.setAttribute('data-no-localize', '');
      if (cell === 3) element.setAttribute('aria-label', TEXTS[(row + 3) % TEXTS.length]);
      const source = TEXTS[(row * 4 + cell) % TEXTS.length];
      const text = document.createTextNode(source);
      element.append(text);
      line.append(element);
      texts.push(text);
      sources.push(source);
    }
    root.append(line);
  }
  document.body.replaceChildren(root);
  return { root, texts, sources };
}

const ATTRIBUTES = ['placeholder', 'title', 'aria-label'];
const RAW_TEXT_TAGS = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'CODE', 'PRE']);

/** The translator's own walk (attributes, then texts, marked subtrees left out), only reading. */
function readWalk(root: Element): number {
  let length = 0;
  const attributes = (element: Element) => {
    if (!element.hasAttributes()) return;
    for (const name of ATTRIBUTES) length += element.getAttribute(name)?.length ?? 0;
  };
  const attributesBelow = (element: Element) => {
    for (let child = element.firstElementChild; child; child = child.nextElementSibling) {
      if (child.hasAttribute('data-no-localize')) continue;
      attributes(child);
      attributesBelow(child);
    }
  };
  const textsBelow = (element: Element) => {
    for (let child = element.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === 3) length += (child as Text).data.length;
      else if (child.nodeType === 1) {
        const inner = child as Element;
        if (!RAW_TEXT_TAGS.has(inner.tagName) && !inner.hasAttribute('data-no-localize')) textsBelow(inner);
      }
    }
  };
  if (root.closest('[data-no-localize]')) return 0;
  attributes(root);
  attributesBelow(root);
  if (!root.closest('[data-no-localize], script, style, textarea, code, pre')) textsBelow(root);
  return length;
}

function comparison(name: string, rerender: boolean): Comparison {
  return {
    name,
    baselineLabel: 'the same walk only reading the nodes and attributes',
    goal: GOAL,
    rounds: 9,
    prepare() {
      const { window } = new JSDOM('<!doctype html><html><body></body></html>');
      const { document } = window;
      let screen = buildScreen(document);
      const reset = () => {
        screen = buildScreen(document);
        if (rerender) {
          localizeSubtree(screen.root, 'my');
          // The framework writes its English texts again, as after a re-render.
          screen.texts.forEach((text, index) => {
            text.data = screen.sources[index];
          });
        }
      };
      return {
        resetBaseline: reset,
        resetSubject: reset,
        baseline: () => {
          readWalk(screen.root);
        },
        subject: () => localizeSubtree(screen.root, 'my'),
        dispose: () => window.close(),
      };
    },
  };
}

export default [
  comparison(`translating ${TEXT_NODES} text nodes into Myanmar`, false),
  comparison(`translating ${TEXT_NODES} text nodes again after a re-render`, true),
];
