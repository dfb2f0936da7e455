// The buying road as a user walks it, shared by the web and desktop browser tests: a supplier added on
// the Suppliers screen, a purchase on credit through the wizard, the supplier paid from its records.
import type { Page } from 'playwright-core';

type Snap = (name: string) => Promise<void>;
const noSnap: Snap = async () => {};

export const toastOn = (page: Page) => (text: string) =>
  page.locator('.global-notification', { hasText: text }).waitFor({ timeout: 15_000 });

export async function openRowAction(page: Page, name: string, item: string): Promise<void> {
  // A row menu opens on hover too: one left open under the pointer would cover the next row.
  await page.mouse.move(0, 0);
  await page.locator('.row-actions-menu').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: `Actions for ${name}` }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

export async function addSupplier(page: Page, name: string, phone: string, snap: Snap = noSnap): Promise<void> {
  await page.getByTitle('Suppliers', { exact: true }).click();
  await page.getByText('No suppliers found.').waitFor();
  await page.getByRole('button', { name: 'Add Supplier' }).first().click();
  const editor = page.getByRole('dialog', { name: 'Add Supplier' });
  await editor.getByLabel('Supplier Name').fill(name);
  await editor.getByLabel('Phone').fill(phone);
  await snap('supplier-editor');
  await editor.getByRole('button', { name: 'Add Supplier', exact: true }).click();
  await toastOn(page)('Supplier added.');
  await page.getByRole('row', { name: new RegExp(name) }).waitFor();
}

export interface CreditPurchase {
  supplier: string;
  product: string;
  quantity: string;
  unitCost: string;
  paid: string;
  /** The cost the wizard proposes for one buying unit. */
  proposedCost: string;
  received: string;
}

/** From the Purchases screen: the wizard's four steps, ending with the saved purchase's message. */
export async function recordCreditPurchase(page: Page, purchase: CreditPurchase, snap: Snap = noSnap): Promise<string> {
  const toast = toastOn(page);
  await page.getByTitle('Purchases', { exact: true }).click();
  await page.getByRole('button', { name: 'New Purchase' }).click();
  const wizard = page.getByRole('dialog', { name: 'New Purchase' });
  await wizard.getByPlaceholder('Search or type supplier').fill(purchase.supplier.slice(0, 6));
  await page.getByRole('option', { name: new RegExp(purchase.supplier) }).click();
  await wizard.getByLabel('Reference note').fill('INV-2041');
  await snap('purchase-wizard-basic');
  await wizard.getByRole('button', { name: 'Continue' }).click();
  await wizard.getByRole('button', { name: 'Continue' }).click();
  await toast('Select at least one product to continue.');
  await wizard.getByRole('row', { name: new RegExp(purchase.product) }).click();
  await toast(`${purchase.product} selected.`);
  await snap('purchase-wizard-products');
  await wizard.getByRole('button', { name: 'Continue' }).click();
  const proposed = await wizard.getByLabel(`${purchase.product} unit cost`).inputValue();
  if (proposed !== purchase.proposedCost) throw new Error(`The wizard proposed ${proposed} per unit, not ${purchase.proposedCost}.`);
  await wizard.getByLabel(`${purchase.product} paid quantity`).fill(purchase.quantity);
  await wizard.getByLabel(`${purchase.product} unit cost`).fill(purchase.unitCost);
  await wizard.getByText(`Received ${purchase.received}`).waitFor();
  await snap('purchase-wizard-quantities');
  await wizard.getByRole('button', { name: 'Continue' }).click();
  await wizard.getByLabel('Paid Now').fill(purchase.paid);
  await wizard.getByText('Added to the supplier account').waitFor();
  await snap('purchase-wizard-review');
  await wizard.getByRole('button', { name: 'Submit Purchase' }).click();
  const message = page.locator('.global-notification', { hasText: 'Purchase saved.' });
  await message.waitFor({ timeout: 15_000 });
  await wizard.waitFor({ state: 'detached' });
  return (await message.textContent()) ?? '';
}

/** From the supplier's detail: its payment records, a payment of the amount, and back. */
export async function paySupplier(page: Page, supplier: string, amount: string, balanceText: string, snap: Snap = noSnap): Promise<void> {
  await page.getByRole('button', { name: 'Payment records' }).click();
  await page.getByText('No supplier payments or refunds yet.').waitFor();
  await page.getByRole('button', { name: 'Record payment' }).click();
  const form = page.getByRole('dialog', { name: 'Record Supplier Payment' });
  await form.getByText(`${supplier} · Current balance: ${balanceText}`).waitFor();
  await form.getByLabel('Amount').fill(amount);
  await form.getByLabel('Payment method').selectOption('KPay');
  await form.getByLabel('Note').fill('Settle INV-2041');
  await snap('supplier-payment-form');
  await form.getByRole('button', { name: 'Record payment' }).click();
  await toastOn(page)('Supplier payment recorded.');
}
