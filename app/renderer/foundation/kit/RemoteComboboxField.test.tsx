/*
 * Drives the combobox through a small parent that keeps the selection, as a real form would. Fake
 * timers make the two delays exact: 300 ms before a search and 120 ms between blur and closing.
 * The loaders are stubs whose answers the tests can hold back, reorder or make fail, so that races
 * and errors can be played out step by step.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteComboboxField } from './RemoteComboboxField';

interface Customer {
  id: number;
  name: string;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Passes the choice back in as `value` and `selectedOption`. Without that round trip the field's
 * text would not be tested against a changing selection.
 */
function Harness({
  loadOptions,
  initial = null,
  onSelect = () => {},
}: {
  loadOptions: (query: string) => Promise<Customer[]>;
  initial?: Customer | null;
  onSelect?: (option: Customer | null) => void;
}) {
  const [selected, setSelected] = useState<Customer | null>(initial);
  return (
    <RemoteComboboxField<Customer>
      value={selected?.id ?? null}
      selectedOption={selected}
      onSelect={(option) => {
        onSelect(option);
        setSelected(option);
      }}
      loadOptions={loadOptions}
    />
  );
}

/**
 * Advances the fake clock and lets pending promises settle inside `act`, so the loaded options are
 * rendered before the next check.
 */
const settle = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('RemoteComboboxField', () => {
  it('closes its open list on Escape without the Escape reaching the page; a closed list lets it pass', async () => {
    const onPageEscape = vi.fn();
    const listen = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onPageEscape();
    };
    // React handles events at its root container, below the document, so a stopped Escape never
    // gets to this listener.
    document.addEventListener('keydown', listen);
    try {
      render(<Harness loadOptions={async () => [{ id: 1, name: 'Ann' }]} />);
      const input = screen.getByRole('combobox');
      fireEvent.focus(input);
      await settle(300);
      expect(screen.getByRole('option', { name: 'Ann' })).toBeInTheDocument();
      fireEvent.keyDown(input, { key: 'Escape' });
      expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
      expect(onPageEscape).not.toHaveBeenCalled();
      // The list is closed by now, so the field leaves this second Escape alone.
      fireEvent.keyDown(input, { key: 'Escape' });
      expect(onPageEscape).toHaveBeenCalledTimes(1);
    } finally {
      document.removeEventListener('keydown', listen);
    }
  });

  it('loads the trimmed text once, 300 ms after the last keystroke, and drops late answers', async () => {
    // Resolvers in the order of the calls: the first belongs to the empty query, the second to
    // 'ann'.
    const answers: Array<(list: Customer[]) => void> = [];
    const loadOptions = vi.fn((_query: string) => new Promise<Customer[]>((resolve) => answers.push(resolve)));
    render(<Harness loadOptions={loadOptions} />);
    const input = screen.getByRole('combobox');
    fireEvent.focus(input);
    await settle(300);
    expect(loadOptions).toHaveBeenCalledWith('');
    expect(screen.getByText('Searching...')).toBeInTheDocument();
    // The keystrokes are 100 ms apart, so each restarts the 300 ms wait before it runs out.
    for (const text of ['a', 'an', 'ann ']) {
      fireEvent.change(input, { target: { value: text } });
      await settle(100);
    }
    expect(loadOptions).toHaveBeenCalledTimes(1);
    // 100 ms have passed since the last keystroke; these 200 complete the 300.
    await settle(200);
    expect(loadOptions).toHaveBeenCalledTimes(2);
    // The space typed after 'ann' is not part of the query.
    expect(loadOptions).toHaveBeenLastCalledWith('ann');
    // The newer search is answered first and the older one after it, which must not replace the
    // list.
    await act(async () =>
      answers[1]([
        { id: 1, name: 'Ann' },
        { id: 2, name: 'Annie' },
      ]),
    );
    await act(async () => answers[0]([{ id: 9, name: 'Old answer' }]));
    expect(screen.queryByText('Old answer')).not.toBeInTheDocument();
    // The first option is highlighted as soon as an answer arrives.
    expect(screen.getByRole('option', { name: 'Ann' })).toHaveClass('active');

    fireEvent.keyDown(input, { key: 'ArrowDown' });
    expect(screen.getByRole('option', { name: 'Annie' })).toHaveClass('active');
    // With two options the highlight stops at index 1 and does not wrap round.
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    expect(screen.getByRole('option', { name: 'Annie' })).toHaveClass('active');
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(input).toHaveValue('Annie');
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
  });

  it('clears the selection at once when typing after a choice, and by its clear button', async () => {
    const onSelect = vi.fn();
    const loadOptions = vi.fn(async () => [] as Customer[]);
    render(<Harness loadOptions={loadOptions} initial={{ id: 4, name: 'Ko Aung' }} onSelect={onSelect} />);
    const input = screen.getByRole('combobox');
    expect(input).toHaveValue('Ko Aung');
    // The parent sets its selection to null, which empties the text and removes the clear button
    // too.
    fireEvent.click(screen.getByRole('button', { name: 'Clear selection' }));
    expect(onSelect).toHaveBeenLastCalledWith(null);
    expect(input).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Clear selection' })).not.toBeInTheDocument();
  });

  it('shows the empty label, keeps old options after a failed load and closes 120 ms after blur', async () => {
    let fail = false;
    // The empty query finds Ann and any other text finds nothing, until `fail` makes the loads
    // reject.
    const loadOptions = vi.fn(async (query: string) => {
      if (fail) throw new Error('offline');
      return query ? [] : [{ id: 1, name: 'Ann' }];
    });
    const onSelect = vi.fn();
    render(<Harness loadOptions={loadOptions} initial={{ id: 1, name: 'Ann' }} onSelect={onSelect} />);
    const input = screen.getByRole('combobox');
    fireEvent.change(input, { target: { value: 'zz' } });
    // The selection is dropped on the keystroke itself, before any search has run.
    expect(onSelect).toHaveBeenCalledWith(null);
    await settle(300);
    expect(screen.getByText('No matches found')).toBeInTheDocument();
    fireEvent.change(input, { target: { value: '' } });
    await settle(300);
    expect(screen.getByRole('option', { name: 'Ann' })).toBeInTheDocument();
    fail = true;
    // The query 'a' would give an empty list if it succeeded, so Ann still being shown proves that
    // the failed load left the old options in place.
    fireEvent.change(input, { target: { value: 'a' } });
    await settle(300);
    expect(screen.getByRole('option', { name: 'Ann' })).toBeInTheDocument();
    fireEvent.blur(input);
    // 119 ms is one short of the delay; the next single millisecond closes the list.
    await settle(119);
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    await settle(1);
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
  });
});
