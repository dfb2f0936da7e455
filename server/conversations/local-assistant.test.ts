/*
 * Feeds a table of questions to localAssistant and checks the fields of the answer that each row
 * states, with no server, database or model involved. Two builders make the questions: the owner's
 * carries a small catalogue, the cashier's carries none and may open what screensFor grants for
 * the sell module. Because the screens come from the real screensFor, a change to access there
 * shows up here as a wrong link. localAssistant returns at the first trigger that matches, so a
 * text holding two triggers exercises the earlier branch.
 */
import { describe, expect, it } from 'vitest';
import { screensFor } from './assistant-screens.js';
import { localAssistant, type LocalQuestion } from './local-assistant.js';

/**
 * Order matters: "Prepare an invoice" names no product, so the draft falls back to the first two,
 * 11 and 12. Sugar comes third so that the fallback visibly leaves it out, while "coffee and
 * sugar" selects 12 and 13.
 */
const PRODUCTS = [
  { id: 11, name: 'Green Tea' },
  { id: 12, name: 'Coffee' },
  { id: 13, name: 'Sugar' },
];
const owner = (text: string, attachment: LocalQuestion['attachment'] = null): LocalQuestion => ({
  text,
  attachment,
  isOwner: true,
  screens: screensFor(true, []),
  products: PRODUCTS,
});
/**
 * Help links follow the assistant's own list, products, reports, sell, sales, customers, settings,
 * cut to the first two this user may open; the staff help row therefore expects Sell and Settings.
 */
const cashier = (text: string): LocalQuestion => ({
  text,
  attachment: null,
  isOwner: false,
  screens: screensFor(false, ['sell']),
  products: [],
});
/**
 * Without `as const` the type would widen to string and no longer fit the attachment's 'image' |
 * 'csv'.
 */
const csv = { name: 'products.csv', type: 'csv' as const };

describe('the local assistant', () => {
  // Each expected field is optional, and one left out is not checked. Amounts are expected as
  // numbers: "1,500" loses its comma and becomes 1500.
  it.each<[string, LocalQuestion, { text?: string | RegExp; calls?: unknown[]; fail?: boolean }]>([
    [
      'a link by "open"',
      owner('Open products please'),
      { text: 'Here is the screen you asked for: [Open Products](#xolta-screen=products)', calls: [] },
    ],
    [
      'a link by "where is"',
      owner('Where is the receipt settings page?'),
      { text: /\[Open Receipt Settings\]\(#xolta-screen=settings_receipt\)$/ },
    ],
    ['a link by "link", any case', owner('LINK to Expenses'), { text: /#xolta-screen=expenses\)$/ }],
    ['a staff link to a module of the role', cashier('open sell'), { text: /\[Open Sell\]\(#xolta-screen=sell\)$/ }],
    ['no staff link to a module outside the role', cashier('open products'), { text: /^That screen is not open to your account\./ }],
    ['the owner’s summary', owner('Show me a summary'), { calls: [{ name: 'business_summary', args: {} }] }],
    ['the owner’s table', owner('a table of sales please'), { calls: [{ name: 'business_summary', args: {} }] }],
    ['no summary for staff', cashier('show me a summary'), { calls: [], text: /^I can help you use the app/ }],
    [
      'a new product',
      owner('Add product Milk Tea at 1,500'),
      { calls: [{ name: 'propose_create_product', args: { name: 'Milk Tea', price: 1500 } }] },
    ],
    [
      'a new product by "price"',
      owner('add product Soap price 800'),
      { calls: [{ name: 'propose_create_product', args: { name: 'Soap', price: 800 } }] },
    ],
    [
      'a new price',
      owner('Change the price of Green Tea to 1200'),
      { calls: [{ name: 'propose_update_product_prices', args: { items: [{ product: { name: 'Green Tea' }, price: 1200 }] } }] },
    ],
    ['an import of the attached CSV', owner('Import these', csv), { calls: [{ name: 'propose_product_import', args: {} }] }],
    ['no import without a CSV', owner('Import these'), { calls: [] }],
    [
      'a purchase draft of the products named',
      owner('Make a purchase draft for coffee and sugar'),
      {
        calls: [
          {
            name: 'propose_purchase_draft',
            args: {
              items: [
                { product: { product_id: 12 }, quantity: 1 },
                { product: { product_id: 13 }, quantity: 1 },
              ],
            },
          },
        ],
      },
    ],
    [
      'an invoice of the first two products',
      owner('Prepare an invoice'),
      {
        calls: [
          {
            name: 'propose_purchase_draft',
            args: {
              items: [
                { product: { product_id: 11 }, quantity: 1 },
                { product: { product_id: 12 }, quantity: 1 },
              ],
            },
          },
        ],
      },
    ],
    [
      'a receipt footer',
      owner('Set the receipt footer to Thank you, come again!'),
      { calls: [{ name: 'propose_app_settings', args: { values: { receipt_footer: 'Thank you, come again!' } } }] },
    ],
    ['app settings', owner('change my app settings'), { calls: [{ name: 'propose_app_settings', args: { values: {} } }] }],
    [
      'an error report for anyone',
      cashier('Printing is not working. It stops halfway.'),
      {
        calls: [
          {
            name: 'create_error_report',
            args: { title: 'Printing is not working.', description: 'Printing is not working. It stops halfway.' },
          },
        ],
      },
    ],
    [
      'a bug',
      owner('I found a bug'),
      { calls: [{ name: 'create_error_report', args: { title: 'I found a bug', description: 'I found a bug' } }] },
    ],
    ['a failed reply on request', owner('please fail reply'), { fail: true, calls: [] }],
    [
      'help for the owner',
      owner('hello'),
      { text: /\[Open Products\]\(#xolta-screen=products\) or \[Open Reports\]\(#xolta-screen=reports\)\.$/ },
    ],
    ['help for staff', cashier('hello'), { text: /\[Open Sell\]\(#xolta-screen=sell\) or \[Open Settings\]\(#xolta-screen=settings\)\.$/ }],
    ['no match inside a word ("purpose" is not "pos")', cashier('open the purpose'), { text: /^I can help/ }],
  ])('%s', (_name, question, expected) => {
    const answer = localAssistant(question);
    // An empty array is truthy, so `calls: []` does assert that no tool is called; leaving `calls`
    // out skips the check.
    if (expected.calls) expect(answer.calls).toEqual(expected.calls);
    if (expected.fail !== undefined) expect(answer.fail).toBe(expected.fail);
    // A string must equal the whole reply, while a pattern pins one end or a part of it. The
    // refusal for "open products" is anchored at its start because the help text follows it.
    if (typeof expected.text === 'string') expect(answer.text).toBe(expected.text);
    else if (expected.text) expect(answer.text).toMatch(expected.text);
  });
});
