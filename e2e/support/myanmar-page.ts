// The page side of the Myanmar walk, installed as an init script: it counts the page's requests in flight,
// waits for the page to settle, lists the English left under the localization root and takes the root's
// English texts for the round trip. It is source text, not a function: functions handed to the browser
// are sent as their source, and the test runner's transform would add helpers that do not exist there.
import { KEPT_LATIN_WORDS } from '../../app/renderer/translations/kept-latin.js';

/** Latin words the Myanmar texts keep, the identity entries among them. */
export const KEPT_LATIN: readonly string[] = KEPT_LATIN_WORDS;

/**
 * One English leftover that `scan` reports. `look` drops a repeat by `kind`, `text` and `path`
 * together, so the same word in the navigation is listed only under the first view that shows it,
 * while the same word at another path gets its own entry.
 */
export interface FoundText {
  /**
   * The three attribute names mirror `ATTRIBUTES` inside the script text, which the type checker
   * cannot see into, so a new attribute has to be added in both places. Attributes are read even
   * on elements whose text is skipped: a textarea's content is ignored, its placeholder is not.
   */
  kind: 'text' | 'placeholder' | 'title' | 'aria-label';
  /**
   * The whole trimmed string of one text node or attribute, kept words included. A sentence broken
   * up by inline elements therefore gives one entry for each piece that still holds Latin letters.
   */
  text: string;
  /**
   * At most seven elements, outermost first, ending at the text's own element and leaving out the
   * localization root and the body. Classes starting with `is-` or `has-` are dropped so that a
   * state change does not alter the path: a `button` with id `save` in a `div` of classes `card
   * is-open` gives `div.card > button#save`. Like siblings share one path.
   */
  path: string;
  /** Shown outside the localization root (a portal on the body), which the engine never reaches. */
  outsideRoot: boolean;
}

/**
 * The typed view of the object the script puts on `window.__myanmarWalk`; nothing checks the two
 * against each other. `scan` and `snapshot` read the DOM as it stands at that moment, so callers
 * await `settle` first.
 */
export interface PageWalker {
  /**
   * Resolves true once no request is in flight, no loading sign shows and the DOM has not changed
   * for `quietMs`; any mutation, attributes included, starts that wait again. At `maxMs` it
   * resolves false instead of rejecting, so a page that stays busy does not stop the walk.
   */
  settle(quietMs: number, maxMs: number): Promise<boolean>;
  /** `records`: the business's own names and labels the walk seeded. */
  scan(records: readonly string[]): FoundText[];
  /**
   * Texts and attributes under the roots in document order, untrimmed and with no test for
   * English; portals are left out. Entries are compared by index, so one added text shifts all
   * that follow it.
   */
  snapshot(): string[];
  /**
   * The raw `lang` attribute of the document element, an empty string when it is not set.
   */
  language(): string;
}

/**
 * `String.raw` keeps the regex backslashes for the browser, while the kept words are still filled
 * in when this module loads. The guard at the top stops a second run from wrapping `fetch` and
 * `send` again and counting each request twice. Words are removed longest first: were `KBZ` taken
 * out before `KBZ transfer`, the leftover "transfer" would count as English. A fetch leaves the
 * count when its response arrives, before its body is read, so the quiet time in `settle` has to
 * cover the drawing that follows.
 */
export const PAGE_WALKER_SCRIPT = String.raw`
(() => {
  if (window.__myanmarWalk) return;
  let inflight = 0;
  const fetchOf = window.fetch.bind(window);
  window.fetch = (...args) => {
    inflight += 1;
    return fetchOf(...args).finally(() => { inflight -= 1; });
  };
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (...args) {
    inflight += 1;
    this.addEventListener('loadend', () => { inflight -= 1; }, { once: true });
    return send.apply(this, args);
  };
  const SKIP_TEXT = '[data-no-localize], script, style, textarea, code, pre, noscript, template';
  const ATTRIBUTES = ['placeholder', 'title', 'aria-label'];
  const pattern = (word) => new RegExp('(?<![A-Za-z])' + word.replace(/[.*+?^$()|[\]\\/{}]/g, '\\$&') + '(?![A-Za-z])', 'g');
  let userData = [];
  const KEPT = ${JSON.stringify(KEPT_LATIN)}
    .slice()
    .sort((a, b) => b.length - a.length)
    .map((word) => pattern(word));
  // A text the catalogue translated (it holds Myanmar letters) may carry the business's own records in
  // a rule's capture ("Green Tea ထည့်ပြီးပါပြီ။"): those are not English left. A text with no Myanmar at
  // all that is only user data is still listed, since its element wants marking as user data.
  const english = (text) => {
    let rest = text;
    for (const word of KEPT) rest = rest.replace(word, ' ');
    if (/[\u1000-\u109F]/.test(rest)) for (const data of userData) rest = rest.replace(data, ' ');
    return /[A-Za-z]/.test(rest);
  };
  const pathOf = (element) => {
    const parts = [];
    for (let node = element; node && node.nodeType === 1 && parts.length < 7; node = node.parentElement) {
      if (node.classList.contains('localization-root') || node === document.body) break;
      let part = node.tagName.toLowerCase();
      // Generated ids (React's, numbered ones) change from run to run.
      if (node.id && !/[0-9:]|^_/.test(node.id)) part += '#' + node.id;
      const classes = [...node.classList].filter((name) => !/^(is-|has-)/.test(name)).slice(0, 2);
      if (classes.length) part += '.' + classes.join('.');
      const role = node.getAttribute('role');
      if (role) part += '[role=' + role + ']';
      parts.unshift(part);
    }
    return parts.join(' > ');
  };
  const shown = (element) => !element.closest('[hidden], [inert]');
  const roots = () => [...document.querySelectorAll('.localization-root')];
  // Portals on the body (menus, tooltips) are listed too, marked as standing outside the root.
  const outsideRoots = () => [...document.body.children].filter((child) => !child.querySelector('.localization-root') && !child.matches('.localization-root, script, style, [aria-hidden="true"], #recharts_measurement_span'));
  const scanUnder = (root, outsideRoot, found) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || parent.closest(SKIP_TEXT) || !shown(parent)) continue;
      const text = node.data.trim();
      if (text && english(text)) found.push({ kind: 'text', text, path: pathOf(parent), outsideRoot });
    }
    for (const element of [root, ...root.querySelectorAll('*')]) {
      if (!element.hasAttributes() || element.closest('[data-no-localize]') || !shown(element)) continue;
      for (const attribute of ATTRIBUTES) {
        const value = element.getAttribute(attribute);
        const text = value === null ? '' : value.trim();
        if (text && english(text)) found.push({ kind: attribute, text, path: pathOf(element), outsideRoot });
      }
    }
  };
  // A screen that shows a skeleton, a busy region or a "Loading" status has more to come, even while
  // no request is in flight (its code chunk may still be on the way).
  const loading = () => {
    for (const element of document.querySelectorAll('[aria-busy="true"], [class*="skeleton"], [role="status"]')) {
      if (element.closest('[hidden]')) continue;
      if (element.getAttribute('role') === 'status' && !/^\s*Loading\b/.test(element.textContent || '')) continue;
      return true;
    }
    return false;
  };
  window.__myanmarWalk = {
    settle(quietMs, maxMs) {
      return new Promise((resolve) => {
        const started = performance.now();
        let last = performance.now();
        const observer = new MutationObserver(() => { last = performance.now(); });
        observer.observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true });
        const check = () => {
          const now = performance.now();
          if (inflight === 0 && now - last >= quietMs && !loading()) { observer.disconnect(); resolve(true); return; }
          if (now - started >= maxMs) { observer.disconnect(); resolve(false); return; }
          setTimeout(check, 40);
        };
        check();
      });
    },
    scan(records) {
      userData = [...records].sort((a, b) => b.length - a.length).map((word) => pattern(word));
      const found = [];
      for (const root of roots()) scanUnder(root, false, found);
      for (const other of outsideRoots()) scanUnder(other, true, found);
      return found;
    },
    snapshot() {
      const texts = [];
      for (const root of roots()) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
        for (let node = walker.currentNode; node; node = walker.nextNode()) {
          if (node.nodeType === 3) {
            const parent = node.parentElement;
            if (parent && !parent.closest('[data-no-localize]') && shown(parent)) texts.push('text ' + pathOf(parent) + ': ' + node.data);
          } else if (!node.closest('[data-no-localize]') && shown(node)) {
            for (const attribute of ATTRIBUTES) {
              const value = node.getAttribute(attribute);
              if (value !== null) texts.push(attribute + ' ' + pathOf(node) + ': ' + value);
            }
          }
        }
      }
      return texts;
    },
    language() {
      return document.documentElement.lang;
    },
  };
})();
`;
