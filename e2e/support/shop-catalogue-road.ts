// The owner's road through the shop's catalogue and insight, shared by the web and desktop builds: the
// Publication tab's single and bulk publishing, a flash sale run through the wizard, an overlapping sale
// refused on the products step, a buyer's order taken to completion for the analysis, and a reply to a
// review.
import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { completeShopSetupByApi, type ShopFixture } from './shop-fixture.js';
import { navTo, press, saved, type ShopRoad, type Snap } from './shop-orders-road.js';

const noSnap: Snap = async () => {};

export const SHOP_POSITION = { latitude: 16.8409, longitude: 96.1735, accuracy: 25 };

/** The shop's location, submitted as the owner's device would, and the shop set up: My Shop opens on its tabs. */
export async function submitLocationByApi(shop: ShopFixture): Promise<void> {
  await completeShopSetupByApi(shop);
  await shop.api('/shop-admin/owner-location', { method: 'POST', body: SHOP_POSITION });
}

/** Opens a tab of My Shop from its side navigation. */
export async function openShopTab(page: Page, label: string): Promise<void> {
  await navTo(page, 'My Shop');
  await page
    .getByRole('navigation', { name: 'Shop management' })
    .getByRole('button', { name: new RegExp(`^${label}\\b`) })
    .click();
}

export interface PublicationCounts {
  total: number;
  published_count: number;
}

/** What the server holds: how many products there are and how many of them the shop offers. */
export async function publicationCounts(shop: ShopFixture): Promise<PublicationCounts> {
  const answer = await shop.api<PublicationCounts>('/shop-admin/publications?q=&offset=0&limit=100');
  return { total: answer.total, published_count: answer.published_count };
}

const bulkToggle = (page: Page, label: 'Publish all' | 'Unpublish all') =>
  page.getByRole('button', { name: `${label} filtered products`, exact: true });

/** The Publication tab with its table loaded. */
export async function openPublication({ page }: ShopRoad): Promise<void> {
  await openShopTab(page, 'Publication');
  await page.getByRole('table', { name: 'Product publication' }).waitFor();
}

/** "Publish all" from the app bar; the toggle turns to "Unpublish all" once every match is published. */
export async function publishAll({ page, snap = noSnap }: ShopRoad): Promise<void> {
  const toggle = bulkToggle(page, 'Publish all');
  await expect.poll(() => toggle.isEnabled()).toBe(true);
  await snap('shop-publication');
  await toggle.click();
  await saved(page);
  await bulkToggle(page, 'Unpublish all').waitFor();
}

/**
 * Ticks one product's "Publish online": a progress bar stands in the checkbox's place while the save
 * runs, and the checkbox comes back ticked once the server has answered.
 */
export async function publishOne({ page }: ShopRoad, name: string): Promise<void> {
  const box = page.getByRole('checkbox', { name: `Publish ${name} online`, exact: true });
  await expect.poll(() => box.isEnabled()).toBe(true);
  await box.click();
  await page.getByRole('progressbar', { name: `Saving publication for ${name}` }).waitFor({ state: 'detached' });
  await expect.poll(() => box.isChecked()).toBe(true);
  await saved(page);
}

/** A calendar date some days after another, both YYYY-MM-DD. */
export function daysAfter(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

export interface SaleProduct {
  name: string;
  /** Percent off. */
  discount: number;
  quantityLimit?: number;
}

export const flashSaleWizard = (page: Page) => page.getByRole('dialog', { name: 'Add flash sale' });

/** Opens the wizard for a new sale; answers the shop's today as the wizard's default start shows it. */
export async function openFlashSaleWizard({ page }: ShopRoad): Promise<string> {
  await openShopTab(page, 'Promotions');
  await page.getByRole('table', { name: 'Shop promotions' }).waitFor();
  await page.getByRole('button', { name: 'Add flash sale', exact: true }).click();
  const start = flashSaleWizard(page).getByLabel('Start time (optional)');
  await expect.poll(() => start.inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}T00:00$/);
  await expect(flashSaleWizard(page).getByLabel('End time (optional)').inputValue()).resolves.toMatch(/T23:59$/);
  return (await start.inputValue()).slice(0, 10);
}

/** Step 1: the name and the schedule (shop time, YYYY-MM-DDTHH:MM; empty for no bound). */
export async function fillEventStep(page: Page, name: string, startsAt: string, endsAt: string): Promise<void> {
  const wizard = flashSaleWizard(page);
  await wizard.getByLabel('Promotion name').fill(name);
  await wizard.getByLabel('Start time (optional)').fill(startsAt);
  await wizard.getByLabel('End time (optional)').fill(endsAt);
}

async function pressContinue(page: Page): Promise<void> {
  const button = flashSaleWizard(page).getByRole('button', { name: 'Continue', exact: true });
  await expect.poll(() => button.isEnabled()).toBe(true);
  await button.click();
}

/** Continue to a step, seen by its place in the footer. */
export async function continueToStep(page: Page, step: number): Promise<void> {
  await pressContinue(page);
  await flashSaleWizard(page).getByText(`Step ${step} of 4`, { exact: true }).waitFor();
}

/** Step 2: ticks each product in the published product list. */
export async function chooseProducts(page: Page, names: readonly string[]): Promise<void> {
  const list = flashSaleWizard(page).getByRole('listbox', { name: 'Flash sale products' });
  for (const name of names) {
    const option = list.getByRole('option').filter({ has: page.getByRole('checkbox', { name: `Select ${name}`, exact: true }) });
    await expect.poll(() => option.getAttribute('aria-disabled')).toBe('false');
    await option.click();
    await expect.poll(() => option.getAttribute('aria-selected')).toBe('true');
  }
  const count = names.length === 1 ? '1 product selected' : `${names.length} products selected`;
  await flashSaleWizard(page).getByText(count, { exact: true }).waitFor();
}

/** The four steps of a new sale, saved; the sale's rows then stand in the promotions table. */
export async function runFlashSale(
  road: ShopRoad,
  sale: { name: string; startsAt: string; endsAt: string; products: readonly SaleProduct[] },
): Promise<void> {
  const { page, snap = noSnap } = road;
  const wizard = flashSaleWizard(page);
  await fillEventStep(page, sale.name, sale.startsAt, sale.endsAt);
  await snap('shop-flash-sale-event');
  await continueToStep(page, 2);
  await chooseProducts(
    page,
    sale.products.map((product) => product.name),
  );
  await snap('shop-flash-sale-products');
  await continueToStep(page, 3);
  const discounts = wizard.getByRole('table', { name: 'Flash sale discounts' });
  for (const product of sale.products) {
    await discounts.getByLabel(`${product.name} discount (%)`).fill(String(product.discount));
    if (product.quantityLimit !== undefined)
      await discounts.getByLabel(`${product.name} quantity limit`).fill(String(product.quantityLimit));
  }
  await snap('shop-flash-sale-discounts');
  await continueToStep(page, 4);
  const review = wizard.getByRole('table', { name: 'Review product discounts' });
  for (const product of sale.products) {
    await review.getByRole('row').filter({ hasText: product.name }).getByText(`${product.discount}% off`, { exact: true }).waitFor();
  }
  await snap('shop-flash-sale-review');
  await wizard.getByRole('button', { name: 'Save promotion', exact: true }).click();
  await wizard.waitFor({ state: 'detached' });
  for (const product of sale.products) await promotionRow(page, sale.name, product.name).waitFor();
}

/** The promotions table row of a sale's product. */
export function promotionRow(page: Page, saleName: string, productName: string) {
  return page
    .getByRole('table', { name: 'Shop promotions' })
    .getByRole('row')
    .filter({ hasText: `Flash sale · ${productName} ·` })
    .filter({ hasText: saleName });
}

/** Moves back to a step of the wizard through its progress header. */
export async function backToStep(page: Page, title: string): Promise<void> {
  await flashSaleWizard(page).getByRole('navigation', { name: 'Flash sale form progress' }).getByRole('button', { name: title }).click();
}

/**
 * Continue on the products step with a chosen product in an overlapping enabled sale: the wizard stays on
 * the step and names the product.
 */
export async function expectOverlapRefused({ page, snap = noSnap }: ShopRoad, productNames: readonly string[]): Promise<void> {
  await pressContinue(page);
  await flashSaleWizard(page)
    .getByRole('alert')
    .getByText(`Already in an overlapping flash sale: ${productNames.join(', ')}. Remove these products or change the schedule.`, {
      exact: true,
    })
    .waitFor();
  await flashSaleWizard(page).getByText('Step 2 of 4', { exact: true }).waitFor();
  await snap('shop-flash-sale-overlap');
}

/** Takes a pickup order paid in cash to completion through the owner's API, each move under its own key. */
export async function completePickupOrder(shop: ShopFixture, orderId: number, amount: number): Promise<void> {
  const act = (path: string, body: Record<string, unknown>) =>
    shop.api(`/shop-admin/orders/${orderId}${path}`, { method: 'POST', body: { ...body, idempotency_key: randomUUID() } });
  await act('/payments/confirm', { amount, verified: true });
  for (const status of ['accepted', 'packing', 'ready_for_pickup', 'completed']) await act('/transition', { status });
}

/** Each key figure card of the analysis: its label, its value and its change against the period before. */
export async function expectAnalysisFigures(
  page: Page,
  figures: ReadonlyArray<[label: string, value: string, change: string]>,
): Promise<void> {
  for (const [label, value, change] of figures) {
    const card = page.locator('.shop-analysis-kpi').filter({ has: page.getByText(label, { exact: true }) });
    await card.getByText(value, { exact: true }).waitFor();
    await card.getByText(change, { exact: true }).waitFor();
  }
}

/** The rows of a chart's "View data" table, opened as a person would. */
export async function analysisChartData(page: Page, title: string): Promise<string[][]> {
  const card = page.locator('.shop-analysis-chart-card').filter({ has: page.getByText(title, { exact: true }) });
  await card.getByText('View data', { exact: true }).click();
  const rows = card.getByRole('table').locator('tbody tr');
  await rows.first().waitFor();
  return rows.evaluateAll((found) => found.map((row) => Array.from(row.children, (cell) => cell.textContent?.trim() ?? '')));
}

/** A figure of "Payments and fulfillment" by its label. */
export async function analysisFigure(page: Page, label: string): Promise<string> {
  const figure = page
    .getByRole('region', { name: 'Payments and fulfillment' })
    .locator('dl > div')
    .filter({
      has: page.getByText(label, { exact: true }),
    });
  return (await figure.locator('dd').textContent())?.trim() ?? '';
}

/** Writes the shop's public reply to a review from its row's actions, and waits for the dialog to close. */
export async function answerReview({ page, snap = noSnap }: ShopRoad, menuLabel: string, text: string): Promise<void> {
  await press(page.getByRole('button', { name: `Actions for ${menuLabel}`, exact: true }));
  await press(page.getByRole('menuitem', { name: 'Reply', exact: true }));
  const dialog = page.getByRole('dialog', { name: 'Reply to review' });
  await dialog.getByLabel('Your public reply').fill(text);
  await snap('shop-review-reply');
  await dialog.getByRole('button', { name: 'Save reply', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The labels along a bar chart's value axis, once the chart has drawn. */
export async function analysisValueTicks(page: Page, title: string): Promise<string[]> {
  const card = page.locator('.shop-analysis-chart-card').filter({ has: page.getByText(title, { exact: true }) });
  const ticks = card.locator('.recharts-xAxis-tick-labels .recharts-cartesian-axis-tick-value');
  await ticks.first().waitFor();
  return ticks.allTextContents();
}
