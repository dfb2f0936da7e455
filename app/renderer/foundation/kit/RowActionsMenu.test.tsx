/*
 * Checks the row actions menu in two parts: the position arithmetic of placeRowMenu with plain
 * numbers, and the behaviour of the rendered menu under keyboard, mouse, touch and scroll events.
 * The rendered tests share the small Menu fixture and find the trigger and entries mostly by
 * accessible role and name. Time is faked throughout, so the hover delay passes only when a test
 * advances it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalizationRoot } from '../localization';
import { placeRowMenu, RowActionsMenu } from './RowActionsMenu';

// jsdom has no PointerEvent; the menu reads pointerType to tell the mouse from touch.
if (typeof window.PointerEvent === 'undefined') {
  // MouseEvent ignores a pointerType in its init object, so the subclass copies it onto the event;
  // without it the hover test could not tell mouse from touch.
  class PointerEventPolyfill extends MouseEvent {
    readonly pointerType: string;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerType = init.pointerType ?? '';
    }
  }
  vi.stubGlobal('PointerEvent', PointerEventPolyfill);
}

beforeEach(() => vi.useFakeTimers());
// Restores the real clock so that faked time does not leak past a test.
afterEach(() => vi.useRealTimers());

// The expected values imply a 4 px gap and right-aligned edges. Near the bottom, 730 + 4 + 120 =
// 854 exceeds the height of 768, so the menu goes above at 700 - 4 - 120 = 576, with left 900 -
// 180 = 720. In the middle, 330 + 4 = 334 leaves room below. In the corner, 30 - 180 = -150 is
// raised to 8.
describe('placeRowMenu', () => {
  const view = { width: 1024, height: 768 };
  const menu = { width: 180, height: 120 };
  it.each([
    ['near the bottom opens above', { top: 700, bottom: 730, right: 900 }, { top: 576, left: 720, placement: 'top' }],
    ['in the middle opens below', { top: 300, bottom: 330, right: 900 }, { top: 334, left: 720, placement: 'bottom' }],
    ['at the top-left corner keeps 8 px from the edges', { top: 0, bottom: 20, right: 30 }, { top: 24, left: 8, placement: 'bottom' }],
  ])('%s', (_name, trigger, expected) => {
    expect(placeRowMenu(trigger, menu, view)).toEqual(expected);
  });
});

/**
 * Three entries with the middle one disabled, so the keyboard test can show that it is skipped.
 * They are plain buttons here, yet the tests look them up as menuitem, a role that RowActionsMenu
 * has to supply.
 */
function Menu({ onEdit = () => {}, onDelete = () => {} }: { onEdit?: () => void; onDelete?: () => void }) {
  return (
    <RowActionsMenu label="Green tea">
      <button type="button" onClick={onEdit}>
        Edit product
      </button>
      <button type="button" disabled>
        Adjust stock
      </button>
      <button type="button" onClick={onDelete}>
        Delete
      </button>
    </RowActionsMenu>
  );
}

describe('RowActionsMenu', () => {
  it('opens by click onto its first enabled item, moves with the arrows and closes on Escape', () => {
    const onEdit = vi.fn();
    render(<Menu onEdit={onEdit} />);
    const trigger = screen.getByRole('button', { name: 'Actions for Green tea' });
    fireEvent.click(trigger);
    expect(trigger).toHaveAttribute('aria-expanded', 'true');
    const edit = screen.getByRole('menuitem', { name: 'Edit product' });
    expect(edit).toHaveFocus();
    // One step down goes from the first entry to the third, passing over the disabled "Adjust
    // stock".
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(screen.getByRole('menuitem', { name: 'Delete' })).toHaveFocus();
    // From the last entry the focus wraps round to the first.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(edit).toHaveFocus();
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    expect(screen.getByRole('menuitem', { name: 'Delete' })).toHaveFocus();
    // Escape must also return the focus to the trigger, or keyboard users would lose their place
    // in the list.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    expect(trigger).toHaveFocus();

    // Opens a second time to show that choosing an entry both runs its own handler and closes the
    // menu.
    fireEvent.click(trigger);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Edit product' }));
    expect(onEdit).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
  });

  it('opens inside the localization root, so that its entries read in the page language', async () => {
    render(
      <LocalizationRoot language="my">
        <Menu />
      </LocalizationRoot>,
    );
    // Found by class, because the English accessible name cannot be relied on once the page
    // language is Myanmar.
    fireEvent.click(document.querySelector('.row-actions-trigger')!);
    // The root translates what is added to it once its observer hears of it.
    await act(async () => {});
    const menu = screen.getByRole('menu');
    // A menu attached directly to the document body would lie outside the root and fail here, and
    // its entries would stay untranslated.
    expect(menu.closest('.localization-root')).not.toBeNull();
    expect(within(menu).getByRole('menuitem', { name: 'ဖျက်မည်' })).toBeInTheDocument();
  });

  it('closes on a press outside, on scrolling and on resizing', () => {
    render(
      <>
        <Menu />
        <p>Outside</p>
      </>,
    );
    const trigger = screen.getByRole('button', { name: 'Actions for Green tea' });
    for (const closeIt of [
      () => fireEvent.pointerDown(screen.getByText('Outside')),
      () => fireEvent.scroll(window),
      () => fireEvent(window, new Event('resize')),
    ]) {
      // Each round starts with the menu closed, as the last check of the previous round proves, so
      // this click opens it again.
      fireEvent.click(trigger);
      expect(screen.getByRole('menu')).toBeInTheDocument();
      closeIt();
      expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    }
  });

  it('stays open while a list beside it scrolls, and closes when the trigger scrolls away', () => {
    render(
      <>
        <nav aria-label="Side list">
          <p>Side</p>
        </nav>
        <section aria-label="Rows">
          <Menu />
        </section>
      </>,
    );
    const trigger = screen.getByRole('button', { name: 'Actions for Green tea' });
    fireEvent.click(trigger);
    // The side list does not contain the trigger, so its scrolling cannot move the trigger away
    // from the open menu. The section scrolled next does contain it.
    fireEvent.scroll(screen.getByRole('navigation', { name: 'Side list' }));
    expect(screen.getByRole('menu')).toBeInTheDocument();
    fireEvent.scroll(screen.getByRole('region', { name: 'Rows' }));
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
  });

  it('opens on mouse hover, closes 160 ms after leaving, and stays once clicked', () => {
    render(<Menu />);
    const trigger = screen.getByRole('button', { name: 'Actions for Green tea' });
    // A touch also enters the trigger, but it must not open the menu by hover; only the mouse
    // does.
    fireEvent.pointerEnter(trigger, { pointerType: 'touch' });
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    fireEvent.pointerEnter(trigger, { pointerType: 'mouse' });
    expect(screen.getByRole('menu')).toBeInTheDocument();
    expect(trigger).not.toHaveAttribute('data-focused');
    fireEvent.pointerLeave(trigger, { pointerType: 'mouse' });
    act(() => vi.advanceTimersByTime(100));
    // Entering the menu 100 ms after leaving the trigger has to cancel the pending close. The next
    // 200 ms bring the total to 300, well past 160, so an uncancelled timer would show.
    fireEvent.pointerEnter(screen.getByRole('menu'), { pointerType: 'mouse' });
    act(() => vi.advanceTimersByTime(200));
    expect(screen.getByRole('menu')).toBeInTheDocument();
    fireEvent.pointerLeave(screen.getByRole('menu'), { pointerType: 'mouse' });
    act(() => vi.advanceTimersByTime(160));
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();

    fireEvent.pointerEnter(trigger, { pointerType: 'mouse' });
    // Clicking a menu already opened by hover keeps it open instead of toggling it shut. The 500
    // ms wait after leaving is far beyond the 160 ms delay.
    fireEvent.click(trigger);
    fireEvent.pointerLeave(trigger, { pointerType: 'mouse' });
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByRole('menu')).toBeInTheDocument();
  });
});
