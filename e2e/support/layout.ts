import type { Locator } from 'playwright-core';

/** Whether the element lies wholly inside the window, where the cashier sees it without scrolling. */
export function inViewport(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return box.top >= 0 && box.left >= 0 && box.bottom <= window.innerHeight && box.right <= window.innerWidth;
  });
}
