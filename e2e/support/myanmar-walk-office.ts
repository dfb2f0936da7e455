// The Myanmar walk's deeper views of the back office (selling, stock, purchasing, accounts, settings): the dialogs, wizard steps and
// record pages that a module's tabs, Add buttons and first row menu do not reach.
import type { Page } from 'playwright-core';
import { attempt, closeOverlays, look, lookAfter, settle, type Walk } from './myanmar-look.js';
import { PAGE_WALKER_SCRIPT, type PageWalker } from './myanmar-page.js';
import { screenshotPng } from './shop-buyer.js';

const dialog = (page: Page) => page.locator('.localization-root [role="dialog"]:visible').last();

async function press(page: Page, name: string | RegExp): Promise<void> {
  await page
    .locator('.localization-root')
    .getByRole('button', { name, exact: typeof name === 'string' })
    .first()
    .click({ timeout: 3_000 });
  await settle(page);
}

async function inDialog(page: Page, name: string | RegExp): Promise<void> {
  await dialog(page)
    .getByRole('button', { name, exact: typeof name === 'string' })
    .first()
    .click({ timeout: 3_000 });
  await settle(page);
}

/** A row menu entry of the first row whose menu has it. */
async function chooseRowEntry(page: Page, entry: string, row = ''): Promise<void> {
  await page.mouse.move(0, 0);
  await page
    .locator('.localization-root tr', { hasText: row })
    .locator('.row-actions-trigger:visible:not([disabled])')
    .first()
    .click({ timeout: 3_000 });
  await page.locator('.row-actions-menu [role="menuitem"]', { hasText: entry }).first().click({ timeout: 3_000 });
  await settle(page);
}

/** The new purchase, step by step: supplier, products, quantities, then payment and review. */
async function walkPurchaseWizard(walk: Walk): Promise<void> {
  const { page } = walk;
  const opened = await attempt(walk, 'open the purchase wizard', async () => {
    await closeOverlays(page);
    await press(page, 'New Purchase');
    await dialog(page).getByPlaceholder('Search or type supplier').fill('Golden', { timeout: 3_000 });
    await page.getByRole('option', { name: 'Golden Mill' }).first().waitFor({ timeout: 3_000 });
    await settle(page);
  });
  if (!opened) return;
  await look(walk, 'Purchases › New Purchase › supplier search');
  const steps: [string, () => Promise<void>][] = [
    [
      'products',
      async () => {
        await page.getByRole('option', { name: 'Golden Mill' }).first().click({ timeout: 3_000 });
        await inDialog(page, 'Continue');
      },
    ],
    [
      'quantities',
      async () => {
        await dialog(page).getByRole('checkbox', { name: 'Select Green Tea' }).check({ timeout: 3_000 });
        await inDialog(page, 'Continue');
      },
    ],
    ['payment and review', () => inDialog(page, 'Continue')],
  ];
  for (const [name, step] of steps) {
    if (!(await attempt(walk, `purchase wizard › ${name}`, step))) break;
    await look(walk, `Purchases › New Purchase › ${name}`);
  }
  await attempt(walk, 'close the purchase wizard', () => closeOverlays(page));
}

/** The product editor with a purchase unit, the barcode list picker and a product import's review. */
async function walkProductDialogs(walk: Walk): Promise<void> {
  const { page } = walk;
  await lookAfter(walk, 'Products › Add Product › purchase unit', async () => {
    await press(page, 'Add Product');
    await dialog(page).getByLabel('Buy in a different unit?').check({ timeout: 3_000 });
  });
  await lookAfter(walk, 'Products › Print Barcode List', () => press(page, 'Print Barcode List'));
  await lookAfter(walk, 'Products › Import › review', async () => {
    // A price column is named by its price type, the business's own name for it.
    const csv = 'name,Retail,stock,category\nGreen Tea,1000,5,Drinks\nSoap Bar,abc,1,Household\n';
    await page.getByLabel('Product CSV file').setInputFiles({ name: 'products.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await dialog(page).waitFor({ timeout: 5_000 });
  });
}

const STATEMENT_DATA = ['Walk Corner Shop', 'Ko Aung', 'Daw Mya'];

/**
 * The printed customer statement: its print window is written by the page, in the business's language,
 * so it is read in Myanmar straight from that window (no localization root: every text counts).
 */
async function walkCustomerStatement(walk: Walk): Promise<void> {
  const { page, result } = walk;
  const screen = 'Customers › customer account › printed statement';
  await attempt(walk, `open ${screen}`, async () => {
    await closeOverlays(page);
    // The customer with a credit sale and a payment: the statement has rows of both.
    await chooseRowEntry(page, 'View customer', 'Ko Aung');
    await look(walk, 'Customers › customer account');
    await switchToMyanmar(page);
    const popupShown = page.waitForEvent('popup', { timeout: 8_000 });
    // The label is Myanmar by now: the button is found by its printer icon.
    await page.locator('.localization-root button:has(svg.lucide-printer):visible').first().click({ timeout: 3_000 });
    const popup = await popupShown;
    await popup.waitForFunction(() => document.body && /[\u1000-\u109F]/.test(document.body.innerText), undefined, { timeout: 8_000 });
    await popup.evaluate(PAGE_WALKER_SCRIPT);
    const found = await popup.evaluate(() => {
      const walker = (window as unknown as { __myanmarWalk: PageWalker }).__myanmarWalk;
      return walker.scan([], []);
    });
    // The printed page marks nothing as user data: a whole text that is a seeded name, an amount, a
    // date, a phone or a receipt number is the customer's account, not English left.
    const userData = (text: string) =>
      STATEMENT_DATA.includes(text) || /^[-0-9,.:/ ]+( Ks)?$/.test(text) || /^[A-Z]{2,5}-[0-9]{4,}$/.test(text);
    for (const item of found) if (!userData(item.text)) result.missing.push({ screen, ...item, outsideRoot: false });
    result.screens.push(screen);
    await popup.close();
    await switchToEnglish(page);
    await page.goBack();
    await settle(page);
  });
}

async function switchToMyanmar(page: Page): Promise<void> {
  await page.locator('.app-bar-language').click();
  await page.waitForFunction(() => document.documentElement.lang === 'my');
  await settle(page);
}

async function switchToEnglish(page: Page): Promise<void> {
  if ((await page.evaluate(() => document.documentElement.lang)) !== 'my') return;
  await page.locator('.app-bar-language').click();
  await page.waitForFunction(() => document.documentElement.lang !== 'my');
  await settle(page);
}

/** A counter sale's correction: the newest sale came from the online shop, which is corrected there. */
async function walkSaleCorrection(walk: Walk): Promise<void> {
  await lookAfter(walk, 'Sales › sale correction', () => chooseRowEntry(walk.page, 'Edit', 'Ko Aung'));
}

/** The receipt tab's preview and printer dialogs. */
async function walkReceiptTab(walk: Walk): Promise<void> {
  const { page } = walk;
  await lookAfter(walk, 'Settings › Receipt › Receipt Preview', () => press(page, 'Receipt Preview'));
  await lookAfter(walk, 'Settings › Receipt › Printer settings', () => press(page, 'Printer settings'));
}

async function walkPrinterTab(walk: Walk): Promise<void> {
  await lookAfter(walk, 'Settings › Printer › Refresh Printers', () => press(walk.page, 'Refresh Printers'));
}

/** The business logo: uploaded, then its removal asked and cancelled. */
async function walkShopTab(walk: Walk): Promise<void> {
  const { page } = walk;
  await lookAfter(walk, 'Settings › Shop › business logo uploaded', async () => {
    await page.getByTestId('logo-input').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: screenshotPng() });
    await page.locator('.localization-root').getByRole('button', { name: 'Remove', exact: true }).waitFor({ timeout: 5_000 });
  });
  await lookAfter(walk, 'Settings › Shop › Remove logo', () => press(page, 'Remove'));
}

/** Backup, restore and reset: a restore refused without its typed word, the reset's confirmation cancelled. */
async function walkDataTab(walk: Walk): Promise<void> {
  const { page } = walk;
  await lookAfter(walk, 'Settings › Data › restore file chosen', async () => {
    await page
      .getByTestId('restore-input')
      .setInputFiles({ name: 'walk.xolta-backup', mimeType: 'application/gzip', buffer: Buffer.from('not a backup') });
    await press(page, 'Restore Chosen File');
  });
  await lookAfter(walk, 'Settings › Data › Clear Business Data', async () => {
    await page.getByPlaceholder('RESET', { exact: true }).fill('RESET');
    await press(page, 'Clear Business Data');
    await page.locator('[role="dialog"]').last().waitFor({ timeout: 3_000 });
  });
  await attempt(walk, 'clear the reset word', () => page.getByPlaceholder('RESET', { exact: true }).fill(''));
}

/** The first price type turned automatic (its rule's fields), then applied to its products: the confirmation, cancelled. */
async function walkPricesTab(walk: Walk): Promise<void> {
  const { page } = walk;
  const rule = page.locator('.localization-root .settings-price-type:visible').first();
  await lookAfter(walk, 'Settings › Prices › automatic rule', () =>
    rule
      .locator('select')
      .first()
      .selectOption('automatic', { timeout: 3_000 })
      .then(() => undefined),
  );
  await lookAfter(walk, 'Settings › Prices › Apply automatic pricing', async () => {
    await rule.getByRole('checkbox').first().check({ timeout: 3_000 });
    await rule.getByRole('button', { name: 'Save Rule', exact: true }).click({ timeout: 3_000 });
    await page.locator('[role="dialog"]').last().waitFor({ timeout: 3_000 });
  });
  // Nothing was saved: the tab reads its price types again when it opens.
}

/** The staff list's own row menu (the roles' comes first on the screen). */
async function walkStaffMenu(walk: Walk): Promise<void> {
  const { page } = walk;
  for (const entry of ['Edit staff', 'Reset password', 'Delete staff']) {
    await lookAfter(walk, `Access › staff row menu › ${entry}`, async () => {
      await closeOverlays(page);
      await page.mouse.move(0, 0);
      await page.locator('.localization-root .row-actions-trigger:visible:not([disabled])').last().click({ timeout: 3_000 });
      await page.locator('.row-actions-menu [role="menuitem"]', { hasText: entry }).first().click({ timeout: 3_000 });
    });
  }
}

/** Steps by the view they start from (a module, or "Module › Tab"), each looking at what it opens. */
export const OFFICE_DEEPER_VIEWS: Record<string, (walk: Walk) => Promise<void>> = {
  Products: walkProductDialogs,
  Purchases: walkPurchaseWizard,
  Customers: walkCustomerStatement,
  Sales: walkSaleCorrection,
  Access: walkStaffMenu,
  'Settings › Shop': walkShopTab,
  'Settings › Receipt': walkReceiptTab,
  'Settings › Printer': walkPrinterTab,
  'Settings › Prices': walkPricesTab,
  'Settings › Data': walkDataTab,
};
