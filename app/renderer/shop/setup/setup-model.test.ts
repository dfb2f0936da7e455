/*
 * Checks, for three lists of price types, that the form and the body of position 1 agree on the
 * type: Retail when the business has it, as a string or a named record, and otherwise the type
 * already stored.
 */
import { describe, expect, it } from 'vitest';
import { setupFormOf, setupSaveBody } from './setup-model';
import { shopSettingsFixture } from './setup-fixtures.test-support';

describe('the price type a shop setup saves', () => {
  it.each([
    { case: 'Retail among plain names', price_types: ['Retail', 'Wholesale'], stored: 'Wholesale', sent: 'Retail' },
    { case: 'Retail among named records', price_types: [{ name: 'Wholesale' }, { name: 'Retail' }], stored: 'Wholesale', sent: 'Retail' },
    { case: 'Retail renamed: the stored type stays', price_types: ['Shop price', 'Wholesale'], stored: 'Shop price', sent: 'Shop price' },
  ])('$case', ({ price_types, stored, sent }) => {
    const record = shopSettingsFixture({ price_types, price_type: stored });
    expect(setupFormOf(record).price_type).toBe(sent);
    expect(setupSaveBody(1, setupFormOf(record), record)).toMatchObject({ price_type: sent });
  });
});
