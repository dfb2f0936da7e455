import type { Locator, Page } from 'playwright-core';

/** Whether the element lies wholly inside the window, where the cashier sees it without scrolling. */
export function inViewport(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return box.top >= 0 && box.left >= 0 && box.bottom <= window.innerHeight && box.right <= window.innerWidth;
  });
}

/** Every shown select's look (appearance, arrow, its place and size, the room kept for it), and the look of a bare select. */
export function selectLooks(page: Page): Promise<{ kit: string; shown: string[] }> {
  return page.evaluate(() => {
    const look = (select: Element) => {
      const style = getComputedStyle(select);
      return [style.appearance, style.backgroundImage, style.backgroundPosition, style.backgroundSize, style.paddingRight].join(' | ');
    };
    const bare = document.createElement('select');
    document.body.append(bare);
    const kit = look(bare);
    bare.remove();
    const shown = [...document.querySelectorAll('select')].filter((select) => select.getClientRects().length > 0);
    return { kit, shown: shown.map(look) };
  });
}

/** The chosen option's text of a select, and whether it fits between the select's paddings, clear of the arrow. */
export function selectedTextFit(select: Locator): Promise<{ text: string | null; fits: boolean }> {
  return select.evaluate((element: HTMLSelectElement) => {
    const style = getComputedStyle(element);
    const probe = document.createElement('span');
    for (const key of ['fontFamily', 'fontSize', 'fontWeight', 'letterSpacing'] as const) probe.style[key] = style[key];
    probe.style.position = 'absolute';
    probe.style.whiteSpace = 'pre';
    probe.textContent = element.selectedOptions[0]?.textContent ?? '';
    document.body.append(probe);
    const needed = probe.getBoundingClientRect().width;
    probe.remove();
    const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return { text: probe.textContent, fits: needed <= room };
  });
}
