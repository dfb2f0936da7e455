/*
 * Renders both field groups over one shared form and checks that amounts typed per purchase unit
 * end up stored per base unit. Editor keeps the form in React state, so a change in either group
 * re-renders both, and it copies the form of each render into a module variable that the tests
 * read. Labels are asserted along with values because they name the unit in force.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { UnitEntryForm } from './units';
import { ProductUnitFields, StockCostEntryFields } from './UnitFields';

/**
 * Overwritten on each render of Editor, so a test has to render before reading it. fireEvent
 * flushes the re-render, which makes the value current right after an event.
 */
let latest: UnitEntryForm = {};

function Editor({ initial, editing = false, compact = false }: { initial: UnitEntryForm; editing?: boolean; compact?: boolean }) {
  const [form, setForm] = useState(initial);
  latest = form;
  return (
    <>
      <ProductUnitFields
        form={form}
        setForm={setForm}
        editing={editing}
        compact={compact}
        errors={{ purchase_unit: 'Enter a purchase unit.' }}
      />
      <StockCostEntryFields form={form} setForm={setForm} editing={editing} compact={compact} />
    </>
  );
}

describe('product unit fields', () => {
  it('enters stock and cost per carton and stores base values', () => {
    render(<Editor initial={{ base_unit: 'Piece', purchase_unit: 'Carton', purchase_conversion_factor: 24, stock: 48, cost: 100 }} />);
    expect(screen.getByRole('status')).toHaveTextContent('1 Carton = 24 Piece');
    expect(screen.getByLabelText('How many Piece in 1 Carton?')).toHaveValue(24);
    fireEvent.change(screen.getByLabelText('Stock entry unit'), { target: { value: 'purchase' } });
    // 48 stored pieces / 24 per carton shows as 2; switching the unit leaves the stored 48 alone.
    expect(screen.getByLabelText('Opening stock (Carton)')).toHaveValue(2);
    fireEvent.change(screen.getByLabelText('Opening stock (Carton)'), { target: { value: '2.5' } });
    // 2.5 cartons * 24 = 60 pieces.
    expect(latest.stock).toBe(60);
    expect(screen.getByText('Stock: 60 Piece')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Cost entry unit'), { target: { value: 'purchase' } });
    fireEvent.change(screen.getByLabelText('Purchase cost per Carton (Ks)'), { target: { value: '2500' } });
    // 2500 / 24 = 104.17, stored as 104 because cost is kept in whole currency units.
    expect(latest.cost).toBe(104);
    expect(screen.getByText('Stored cost: 104 Ks per Piece (rounded to whole currency units)')).toBeInTheDocument();
  });

  it('turns purchase units off with the box and hides the unit selects', () => {
    render(
      <Editor
        initial={{
          base_unit: 'Piece',
          purchase_unit: 'Carton',
          purchase_conversion_factor: 24,
          stock: 48,
          cost: 100,
          _stock_purchase: true,
          _stock_entry: 2,
        }}
      />,
    );
    // The box starts ticked although _buy_different is not set, since a purchase unit name is
    // enough to tick it.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Buy in a different unit?' }));
    expect(latest).toMatchObject({
      purchase_unit: '',
      purchase_conversion_factor: 1,
      _stock_purchase: false,
      _buy_different: false,
      stock: 48,
    });
    expect(screen.queryByLabelText('Stock entry unit')).not.toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    // The entry goes from 2 cartons back to the stored 48 pieces, not to 2 pieces.
    expect(screen.getByLabelText('Opening stock (Piece)')).toHaveValue(48);
  });

  it('shows the required purchase unit with its error and a placeholder name while empty', () => {
    render(<Editor initial={{ base_unit: 'Piece', stock: 0, cost: 0, _buy_different: true }} />);
    const purchase = screen.getByLabelText('Purchase unit');
    expect(purchase).toBeRequired();
    expect(purchase).toHaveAttribute('aria-invalid', 'true');
    // getByRole accepts exactly one match, which holds because Editor passes errors to
    // ProductUnitFields alone.
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a purchase unit.');
    expect(screen.getByLabelText('How many Piece in 1 purchase unit?')).toBeInTheDocument();
  });

  it('fixes the stock unit of an existing product and labels current stock', () => {
    render(<Editor editing initial={{ base_unit: 'Bottle', stock: 5, cost: 0 }} />);
    expect(screen.getByLabelText('Stock unit')).toHaveAttribute('readonly');
    expect(screen.getByText('Stock unit is fixed for existing products to preserve stock, costs and history.')).toBeInTheDocument();
    expect(screen.getByLabelText('Current stock (Bottle)')).toHaveValue(5);
  });
});
