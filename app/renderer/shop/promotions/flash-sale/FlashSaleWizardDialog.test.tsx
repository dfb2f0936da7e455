/*
 * Mounts the whole wizard with a fake product loader and drives it by labels and buttons, as a
 * user would. The loader plays the server: it records the options of each request and decides
 * which products carry a conflict, so the tests can check both what is asked and how the dialog
 * reacts. The clock is frozen and timers are faked, so after entering the products step a test has
 * to call settlePicker before it looks at the list. Expected values are the visible texts, the
 * recorded requests and the sale given to onSave.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newShopPromotion, type ProductSearchOptions, type PromotionForm } from '../promotion-model';
import { PICKER_SEARCH_DELAY_MS, type PickerProduct } from './flash-sale-model';
import { FlashSaleWizardDialog } from './FlashSaleWizardDialog';

/**
 * Six and a half hours ahead of UTC, so the shop's date can differ from the UTC date.
 */
const ZONE = 'Asia/Yangon';
/**
 * Carries no flash_sale_conflict by default, which makes it selectable; a test passes that field
 * to mark a product as already promoted.
 */
const product = (id: number, fields: Partial<PickerProduct> = {}): PickerProduct => ({
  id,
  name: `Product ${id}`,
  category: 'Drinks',
  stock: 12,
  base_unit: 'cup',
  base_price: 1000,
  unit: 'base',
  published: true,
  ...fields,
});

/**
 * Answers every request with a single full page, as total equals the number of items and has_more
 * is false. The returned calls array fills up as the wizard asks, so it can be read at any later
 * point.
 */
function mountWizard(
  answer: (search: string, options: ProductSearchOptions) => PickerProduct[],
  initial: PromotionForm = newShopPromotion('flash_sale'),
) {
  const calls: ProductSearchOptions[] = [];
  const loadProducts = vi.fn(async (search: string, options: ProductSearchOptions) => {
    calls.push(options);
    const items = answer(search, options);
    return { items, total: items.length, has_more: false };
  });
  const onSave = vi.fn();
  render(
    <FlashSaleWizardDialog
      initial={initial}
      timezone={ZONE}
      currency="Ks"
      loadProducts={loadProducts}
      loadCategories={async () => ['Drinks']}
      working={false}
      error=""
      onClose={() => {}}
      onSave={onSave}
    />,
  );
  return { calls, onSave };
}

/**
 * The async act lets promises started by the click, such as the overlap check on Continue, settle
 * before the next assertion. The name has to match the whole accessible name of the button.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};
/**
 * The picker's request waits on a faked timer and would never be sent without this. The async act
 * then lets the loader's answer reach the screen.
 */
const settlePicker = async () => {
  await act(async () => {
    vi.advanceTimersByTime(PICKER_SEARCH_DELAY_MS);
  });
};
/**
 * Gives '' when no alert is shown, so a failing check reports a text difference instead of a null
 * error.
 */
const alertText = () => screen.queryByRole('alert')?.textContent ?? '';

describe('the flash sale wizard', () => {
  beforeEach(() => {
    // Promises are not faked, so awaited loader answers still settle on their own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Months count from 0, so this is 1 March 18:00 UTC, which is 2 March 00:30 in Yangon. The
    // default schedule must therefore fall on 2 March.
    vi.setSystemTime(Date.UTC(2026, 2, 1, 18, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('walks a new sale for three products through its steps and hands back items with the first discount on top', async () => {
    const { calls, onSave } = mountWizard(() => [product(1), product(2), product(3)]);
    expect(screen.getByLabelText('Start time (optional)')).toHaveProperty('value', '2026-03-02T00:00');
    expect(screen.getByLabelText('End time (optional)')).toHaveProperty('value', '2026-03-02T23:59');
    // Spaces satisfy the browser's required check, so this reaches the wizard's own check of the
    // name.
    fireEvent.change(screen.getByLabelText('Promotion name'), { target: { value: '   ' } });
    await press('Continue');
    expect(alertText()).toBe('Enter a promotion name.');
    fireEvent.change(screen.getByLabelText('Promotion name'), { target: { value: 'Rush hour' } });
    fireEvent.change(screen.getByLabelText('End time (optional)'), { target: { value: '2026-03-01T08:00' } });
    await press('Continue');
    expect(alertText()).toBe('End time must be later than start time.');
    fireEvent.change(screen.getByLabelText('End time (optional)'), { target: { value: '2026-03-02T23:59' } });
    await press('Continue');
    expect(screen.getByText('Step 2 of 4')).toBeTruthy();
    await settlePicker();
    // The first page carries the sale's schedule, so the server can mark overlapping sales.
    expect(calls[0]).toMatchObject({
      offset: 0,
      limit: 20,
      category: '',
      flash_sale_picker: 1,
      flash_sale_enabled: 1,
      flash_sale_starts_at: '2026-03-02T00:00',
      flash_sale_ends_at: '2026-03-02T23:59',
    });
    // A new sale has no id, so there is nothing to leave out of the conflict search.
    expect(calls[0]).not.toHaveProperty('flash_sale_exclude_id');
    await act(async () => {
      fireEvent.click(screen.getByRole('checkbox', { name: 'Select all matching products' }));
    });
    expect(screen.getByText('3 products selected')).toBeTruthy();
    await press('Continue');
    // The newest request is the overlap check made by Continue, which asks for exactly the chosen
    // ids under the sale's schedule.
    expect(calls.at(-1)).toMatchObject({ limit: 100, flash_sale_product_ids: [1, 2, 3] });
    const table = within(screen.getByRole('table', { name: 'Flash sale discounts' }));
    // Three different values, so a discount saved against the wrong product would show up in the
    // items below.
    ['25', '30', '35'].forEach((value, index) =>
      fireEvent.change(table.getByLabelText(`Product ${index + 1} discount (%)`), { target: { value } }),
    );
    // Enter in the last row moves nowhere and never submits the step.
    const last = table.getByLabelText('Product 3 quantity limit');
    last.focus();
    // The key is taken over (its default, submitting the form, prevented) and the focus stays.
    expect(fireEvent.keyDown(last, { key: 'Enter' })).toBe(false);
    expect(document.activeElement).toBe(last);
    expect(screen.getByText('Step 3 of 4')).toBeTruthy();
    fireEvent.keyDown(table.getByLabelText('Product 1 discount (%)'), { key: 'ArrowDown' });
    expect(document.activeElement).toBe(table.getByLabelText('Product 2 discount (%)'));
    await press('Continue');
    expect(screen.getByText('Schedule (Asia/Yangon)')).toBeTruthy();
    expect(screen.getByText('2026-03-02 00:00 to 2026-03-02 23:59')).toBeTruthy();
    expect(screen.getByText('3 selected products')).toBeTruthy();
    await press('Save promotion');
    expect(onSave).toHaveBeenCalledTimes(1);
    const sale = onSave.mock.calls[0][0] as PromotionForm;
    // The top level repeats the first product and keeps its discount as the typed string '25',
    // while items hold the number 25.
    expect(sale).toMatchObject({ name: 'Rush hour', product_id: 1, discount_value: '25' });
    expect(sale.items?.map((item) => [item.product_id, item.discount_value, item.quantity_limit])).toEqual([
      [1, 25, null],
      [2, 30, null],
      [3, 35, null],
    ]);
  });

  it('marks a product already promoted, leaves it out of select all, and refuses an overlap found on Continue by name', async () => {
    let scheduleMoved = false;
    mountWizard((_search, options) => {
      // A request with product ids is the overlap check, and one without is the picker's listing.
      // Answering them apart lets Product 2 look free in the list and still conflict on Continue.
      if (options.flash_sale_product_ids) return scheduleMoved ? [product(2, { flash_sale_conflict: { name: 'Weekend deal' } })] : [];
      return [product(1, { flash_sale_conflict: { name: 'Evening sale' } }), product(2)];
    });
    fireEvent.change(screen.getByLabelText('Promotion name'), { target: { value: 'Rush' } });
    await press('Continue');
    await settlePicker();
    const listed = within(screen.getByRole('listbox', { name: 'Flash sale products' }));
    expect(listed.getByText('Already promoted: Evening sale')).toBeTruthy();
    expect(listed.getByRole('checkbox', { name: 'Select Product 1' })).toHaveProperty('disabled', true);
    await act(async () => {
      fireEvent.click(screen.getByRole('checkbox', { name: 'Select all matching products' }));
    });
    // Two products are listed but one is chosen, since the promoted one is skipped without an
    // error.
    expect(screen.getByText('1 product selected')).toBeTruthy();
    expect(listed.getByRole('checkbox', { name: 'Select Product 2' })).toHaveProperty('checked', true);

    // Back to the schedule: the server now finds the chosen product in another enabled sale.
    await press('Event & schedule');
    // From here on the overlap check reports Product 2, although the listing still shows it as
    // free.
    scheduleMoved = true;
    fireEvent.change(screen.getByLabelText('End time (optional)'), { target: { value: '2026-03-05T23:59' } });
    await press('Continue');
    await settlePicker();
    await press('Continue');
    expect(alertText()).toBe('Already in an overlapping flash sale: Product 2. Remove these products or change the schedule.');
    expect(screen.getByText('Step 2 of 4')).toBeTruthy();
  });

  it('returns to the products step when every product was removed from the discounts', async () => {
    mountWizard(() => [product(1)]);
    fireEvent.change(screen.getByLabelText('Promotion name'), { target: { value: 'Rush' } });
    await press('Continue');
    await settlePicker();
    await act(async () => {
      fireEvent.click(screen.getByRole('option', { name: /Product 1/ }));
    });
    // The overlap check gets Product 1 back without a conflict, so the wizard moves on to the
    // discounts.
    await press('Continue');
    await press('Remove Product 1');
    // With no rows left there is no invalid input to stop the submit, so the empty choice is
    // caught by stepProblem.
    await press('Continue');
    expect(alertText()).toBe('Choose at least one product.');
    expect(screen.getByText('Step 2 of 4')).toBeTruthy();
  });

  it('keeps the product of a saved sale with uses and its limit above the units sold', async () => {
    // The id together with a used_count above 0 locks the product, and used_quantity sets the
    // lowest limit allowed.
    const saved: PromotionForm = {
      ...newShopPromotion('flash_sale'),
      id: 8,
      name: 'Used sale',
      product_id: 4,
      product_name: 'Tea',
      discount_value: '10',
      starts_at: '2026-03-01T00:00',
      ends_at: '2026-03-09T00:00',
      used_count: 2,
      used_quantity: 3.5,
    };
    // The loader has nothing to offer, so the one option listed below can only come from the saved
    // sale itself.
    const { calls } = mountWizard(() => [], saved);
    await press('Continue');
    await settlePicker();
    // A locked picker sends no search even after its delay has passed.
    expect(calls).toHaveLength(0);
    expect(screen.getByText('Used sales keep their original product.')).toBeTruthy();
    expect(within(screen.getByRole('listbox')).getAllByRole('option')).toHaveLength(1);
    await press('Continue');
    expect(screen.getByRole('button', { name: 'Remove Tea' })).toHaveProperty('disabled', true);
    // The larger of 0.001 and 3.5 is 3.5, so the limit cannot be set below what was already sold.
    expect(screen.getByLabelText('Tea quantity limit').getAttribute('min')).toBe('3.5');
  });

  // Both cases list 20 products first. A total of 140 is above the cap of 100, while a total of 30
  // is allowed but the remaining 10 never arrive.
  it.each([
    ['more than 100 match', 140, 'Select up to 100 products. Narrow the search or category before selecting all.'],
    ['a further page comes back empty', 30, 'Could not load all matching products. Try again.'],
  ])('refuses select all when %s', async (_case, total, sentence) => {
    const loadProducts = vi.fn(async (_search: string, options: ProductSearchOptions) => {
      const items = options.offset === 0 ? Array.from({ length: 20 }, (_, index) => product(index + 1)) : [];
      // has_more stays true even for an empty page, so select all has to stop on the empty page
      // itself and cannot wait for this flag to change.
      return { items, total, has_more: true };
    });
    render(
      <FlashSaleWizardDialog
        initial={{ ...newShopPromotion('flash_sale'), name: 'Rush' }}
        timezone={ZONE}
        currency="Ks"
        loadProducts={loadProducts}
        loadCategories={async () => []}
        working={false}
        error=""
        onClose={() => {}}
        onSave={() => {}}
      />,
    );
    await press('Continue');
    await settlePicker();
    expect(screen.getByRole('button', { name: 'Load more products' })).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('checkbox', { name: 'Select all matching products' }));
    });
    expect(alertText()).toContain(sentence);
    // Select all takes everything or nothing: the 20 products already listed are not kept when it
    // is refused.
    expect(screen.getByText('0 products selected')).toBeTruthy();
  });
});
