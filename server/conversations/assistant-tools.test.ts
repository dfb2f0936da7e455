/*
 * Tests the tool list and the tools' own outcomes directly, without a server or a reply around
 * them. `setup` supplies a database and a scope whose fields a case can override, and each tool is
 * found by name and run with raw arguments, as a reply would do.
 */
import { describe, expect, it } from 'vitest';
import { ASSISTANT_TOOLS, findTool, toolsFor, type AssistantScope } from './assistant-tools.js';
import { setup } from './proposals.test-support.js';

describe('the assistant tools', () => {
  it('are the proposals, the purchase draft, the error report and the summary, each with an object schema', () => {
    // The comparison includes order, which follows the keys of the descriptions record, so adding
    // or moving a tool there changes this list.
    expect(ASSISTANT_TOOLS.map((tool) => tool.name)).toEqual([
      'propose_create_product',
      'propose_update_product',
      'propose_update_product_prices',
      'propose_product_import',
      'propose_create_customer',
      'propose_create_supplier',
      'propose_create_expense',
      'propose_app_settings',
      'propose_purchase_draft',
      'create_error_report',
      'business_summary',
    ]);
    for (const tool of ASSISTANT_TOOLS) expect(tool.parameters).toMatchObject({ type: 'object' });
    expect(ASSISTANT_TOOLS.find((tool) => tool.name === 'propose_create_product')!.parameters).toMatchObject({
      required: ['name', 'price'],
    });
    // Staff get help and error reports only.
    expect(toolsFor(false).map((tool) => tool.name)).toEqual(['create_error_report']);
  });

  it('tell what was wrong instead of throwing, and store nothing for staff or a bad argument', async () => {
    const { scope, db } = await setup();
    // Each row holds a tool, its arguments, changes to the scope and the expected text. The rows
    // stop at different points: the schema, the owner check, the product lookup and the missing
    // attachment. The staff row has valid arguments, so only the owner check can refuse it.
    const cases: Array<[string, unknown, Partial<AssistantScope>, RegExp]> = [
      ['propose_create_product', { name: 'Tea' }, {}, /price/],
      ['propose_create_product', { name: 'Tea', price: 500 }, { isOwner: false }, /Only the business owner/],
      ['propose_update_product_prices', { items: [{ product: { name: 'Nothing' }, price: 5 }] }, {}, /No product named "Nothing"/],
      ['propose_product_import', {}, {}, /Attach the CSV file/],
      ['propose_app_settings', { values: { receipt_show_customer: 'yes' } }, {}, /Invalid option|one of/],
    ];
    for (const [name, args, overrides, text] of cases) {
      const outcome = await findTool(name)!.run(scope(overrides), args);
      // The name labels a failure, since all rows share this one test.
      expect(outcome.text, name).toMatch(text);
      expect(outcome.actionId).toBeUndefined();
    }
    // Read once after all the rows, so a proposal stored by any of them would show up here.
    expect(await db.selectFrom('assistant_actions').select('id').execute()).toEqual([]);
  });
});

describe('the business summary', () => {
  it("is a table of the owner's figures", async () => {
    const { scope, addProduct } = await setup();
    await addProduct('Tea', 500);
    const outcome = await findTool('business_summary')!.run(scope(), {});
    // One product and no sales: the product is counted, its price of 500 enters no total, and the
    // empty figures read 0 rather than being left out.
    expect(outcome.text.split('\n')).toEqual([
      '| Figure | Value |',
      '| --- | --- |',
      '| Sales today | 0 |',
      '| Sales total today (Ks) | 0 |',
      '| Sales total this month (Ks) | 0 |',
      '| Products | 1 |',
    ]);
  });
});
