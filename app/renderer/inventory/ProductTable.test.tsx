/*
 * Renders one product with four prices to check that the Auto tag depends on is_manual being
 * exactly false and not merely falsy.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Product } from '../foundation/records/product-record';
import { ProductTable } from './ProductTable';

describe('ProductTable', () => {
  it('tags a price "Auto" only when its is_manual is the boolean false', () => {
    // 0, null and the empty string are falsy as well, so a plain truthiness check in the table
    // would tag all four prices.
    const flags: Array<[string, unknown]> = [
      ['Retail', false],
      ['Wholesale', 0],
      ['Credit', null],
      ['Member', ''],
    ];
    const product = {
      id: 1,
      name: 'Tea',
      cost: 100,
      prices: flags.map(([name, is_manual]) => ({ name, price: 500, is_manual })),
    } as unknown as Product;
    const noop = vi.fn();
    render(
      <ProductTable
        rows={[product]}
        loading={false}
        deleting={false}
        deletingId={null}
        selected={new Map()}
        onSelect={noop}
        onAdd={noop}
        onAdjust={noop}
        onHistory={noop}
        onPrintBarcode={noop}
        onEdit={noop}
        onDelete={noop}
      />,
    );
    // Climbs from each tag to its list item and reads the price name there, so the result says
    // which price is tagged and not just how many are.
    const tagged = screen
      .getAllByText('Auto')
      .map((tag) => within(tag.closest('li') as HTMLElement).getByText(/^(Retail|Wholesale|Credit|Member)$/).textContent);
    expect(tagged).toEqual(['Retail']);
  });
});
