export const NEAR_VIEWPORT_MARGIN_PX = 150;

/**
 * Runs the callback once the element comes within 150 px of the viewport (at once when eager or
 * when the page has no intersection observer). The returned function cancels the wait.
 */
export function runWhenNearViewport(element: Element, eager: boolean, callback: () => void): () => void {
  if (eager || typeof IntersectionObserver === 'undefined') {
    callback();
    return () => undefined;
  }
  let done = false;
  const observer = new IntersectionObserver(
    (records) => {
      if (done || !records.some((record) => record.isIntersecting)) return;
      done = true;
      observer.disconnect();
      callback();
    },
    { rootMargin: `${NEAR_VIEWPORT_MARGIN_PX}px` },
  );
  observer.observe(element);
  return () => {
    done = true;
    observer.disconnect();
  };
}
