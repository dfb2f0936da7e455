/*
 * Renders the kit's components into a test DOM and checks their texts, focus, disabled states and
 * callbacks. Fake timers are in force for each test, so delayed work such as focusing a dialog or
 * removing a drawer happens when the test advances the clock. Small harness components hold or
 * pass on the open state, which lets a test open, close and rerender a dialog as its parent would.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localizeSubtree } from '../localization/dom-localizer';
import { ActiveViewContext } from './active-view';
import { FilterDrawer } from './FilterDrawer';
import { ModalDialog } from './ModalDialog';
import { ProfileAvatarImage } from './ProfileAvatarImage';
import { PageSkeleton, TableSkeletonRows } from './skeletons';
import { TableFooter } from './TableFooter';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * 20 ms is a little longer than one frame at 60 Hz. The async form lets promises settle between
 * timers, and `act` applies the React updates they cause.
 */
const nextFrame = () => act(() => vi.advanceTimersByTimeAsync(20));

describe('TableFooter', () => {
  // A row holds the props, the range text, the page text and whether Prev and Next are disabled. A
  // page size of 0 counts as 1, so 3 records make 3 pages; a total of -5 counts as 0 and still
  // reads page 1 of 1.
  it.each([
    [{ page: 1, pageSize: 50, total: 0 }, '0-0 of 0', '1 / 1', true, true],
    [{ page: 9, pageSize: 50, total: 101 }, '101-101 of 101', '3 / 3', false, true],
    [{ page: 2, pageSize: 50, total: 101 }, '51-100 of 101', '2 / 3', false, false],
    [{ page: 1, pageSize: 0, total: 3 }, '1-1 of 3', '1 / 3', true, false],
    [{ page: undefined, pageSize: 20, total: -5 }, '0-0 of 0', '1 / 1', true, true],
    // A count the server stopped: the pages it promises stay reachable.
    [{ page: 1, pageSize: 50, total: 1000, totalCapped: true }, '1-50 of 1,000+', '1 / 20+', true, false],
  ])('%j reads %s, page %s', (props, range, page, prevDisabled, nextDisabled) => {
    render(<TableFooter {...props} onPageChange={() => {}} />);
    expect(screen.getByText(range)).toBeInTheDocument();
    expect(screen.getByText(page)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Prev' })).toHaveProperty('disabled', prevDisabled);
    expect(screen.getByRole('button', { name: 'Next' })).toHaveProperty('disabled', nextDisabled);
  });

  it('asks for the neighbouring pages and is idle while loading', () => {
    const onPageChange = vi.fn();
    const { rerender } = render(<TableFooter page={2} pageSize={10} total={30} status="Refreshing…" onPageChange={onPageChange} />);
    fireEvent.click(screen.getByRole('button', { name: 'Prev' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    // The first click does not change the `page` prop, so Next also counts from 2 and asks for 3.
    expect(onPageChange.mock.calls).toEqual([[1], [3]]);
    expect(screen.getByRole('status')).toHaveTextContent('Refreshing…');
    rerender(<TableFooter page={2} pageSize={10} total={30} loading onPageChange={onPageChange} />);
    expect(screen.getByRole('button', { name: 'Prev' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next' })).toBeDisabled();
  });
});

describe('skeletons', () => {
  it('draws the identity avatar and the report bars', () => {
    const { container } = render(
      <>
        <table>
          <tbody>
            <TableSkeletonRows columns={3} rows={2} identityColumn={0} />
          </tbody>
        </table>
        <PageSkeleton variant="report" />
      </>,
    );
    expect(container.querySelectorAll('tr.table-skeleton-row')).toHaveLength(2);
    // One avatar for each of the two rows, from column 0; the report variant adds none.
    expect(container.querySelectorAll('.skeleton-avatar')).toHaveLength(2);
    // Splitting `skeleton-chart-bar skeleton-chart-bar--45` at the double hyphen leaves `45`, so
    // this checks the number and the order of the bars.
    expect([...container.querySelectorAll('.skeleton-chart-bar')].map((bar) => bar.className.split('--')[1])).toEqual([
      '45',
      '72',
      '55',
      '88',
      '65',
      '95',
      '76',
    ]);
    expect(screen.getByRole('status')).toHaveTextContent('Loading page…');
  });
});

/**
 * Starts closed beside a button that opens it, so a test can see where the focus was before the
 * dialog and whether it comes back.
 */
function ModalHarness({
  busy = false,
  focusFirstField = true,
  withField = true,
  onClose = () => {},
}: {
  busy?: boolean;
  focusFirstField?: boolean;
  withField?: boolean;
  onClose?: () => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <ModalDialog
        open={open}
        title="Edit Product"
        busy={busy}
        focusFirstField={focusFirstField}
        onClose={() => {
          // The test's callback runs as well as the real closing, so a spy can count the requests
          // while the dialog still goes away.
          onClose();
          setOpen(false);
        }}
        footer={<button type="button">Save</button>}
      >
        {withField ? <input aria-label="Name" /> : <p>Nothing to type</p>}
      </ModalDialog>
    </>
  );
}

describe('ModalDialog', () => {
  it.each([
    ['en', 'Close Edit Product'],
    ['my', 'ပိတ်မည် ကုန်ပစ္စည်း ပြင်ဆင်မည်'],
  ] as const)('names its close button from the page texts Close and the title (%s)', (language, name) => {
    const { container } = render(
      <ModalDialog open title="Edit Product" onClose={() => {}}>
        <p>Body</p>
      </ModalDialog>,
    );
    // Translates the rendered page in place. The second row expects the texts for "Close" and for
    // the title to be translated separately and read one after the other.
    localizeSubtree(container, language);
    expect(screen.getByRole('button', { name })).toBeInTheDocument();
    // Rules out a label written as one string, such as "Close Edit Product", left in English on
    // the page.
    expect(container.querySelector('[aria-label^="Close"]')).toBeNull();
  });

  it('focuses the first field, cycles Tab inside and returns the focus on Escape', async () => {
    render(<ModalHarness />);
    const opener = screen.getByRole('button', { name: 'Open' });
    // `fireEvent.click` does not move the focus as a real click does, so the opener is focused by
    // hand; otherwise there would be nothing to return to.
    opener.focus();
    fireEvent.click(opener);
    await nextFrame();
    const name = screen.getByRole('textbox', { name: 'Name' });
    expect(name).toHaveFocus();
    const save = screen.getByRole('button', { name: 'Save' });
    save.focus();
    // A synthetic Tab moves no focus by itself, so the change seen here comes from the dialog.
    // Save is the last stop and wraps to the close button, the first; Shift+Tab goes back the
    // other way.
    fireEvent.keyDown(save, { key: 'Tab' });
    expect(screen.getByRole('button', { name: 'Close Edit Product' })).toHaveFocus();
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(save).toHaveFocus();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(opener).toHaveFocus();
  });

  // With nothing to type in, `focusFirstField` decides between the close button and the dialog
  // element itself.
  it.each([
    [true, 'Close Edit Product'],
    [false, 'dialog'],
  ])('without a field in the body and focusFirstField %s focuses %s', async (focusFirstField, target) => {
    render(<ModalHarness withField={false} focusFirstField={focusFirstField} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    await nextFrame();
    const expected = target === 'dialog' ? screen.getByRole('dialog') : screen.getByRole('button', { name: target });
    expect(expected).toHaveFocus();
  });

  it('ignores Escape and disables its close button while busy, then closes once idle', async () => {
    const onClose = vi.fn();
    const { rerender } = render(<ModalHarness busy onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    await nextFrame();
    expect(screen.getByRole('button', { name: 'Close Edit Product' })).toBeDisabled();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    // The harness keeps its open state over the rerender, so the same dialog that ignored Escape
    // now answers it.
    rerender(<ModalHarness busy={false} onClose={onClose} />);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The outer dialog has a constant `open` and stays after its callback, which leaves the spy to
  // show which Escape reached it: the second, once the inner one is gone.
  it('closes only the newest of two open dialogs on Escape', async () => {
    const closeOuter = vi.fn();
    function Stacked() {
      const [inner, setInner] = useState(true);
      return (
        <ModalDialog open title="Order" onClose={closeOuter}>
          <ModalDialog open={inner} title="Picture" onClose={() => setInner(false)} />
        </ModalDialog>
      );
    }
    render(<Stacked />);
    await nextFrame();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Picture' })).not.toBeInTheDocument();
    expect(closeOuter).not.toHaveBeenCalled();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(closeOuter).toHaveBeenCalledTimes(1);
  });

  // A false context value stands for a view that is kept mounted but not shown. Its dialog must
  // neither close nor take the focus from the view in use.
  it('stays put on an overlay press and on Escape while its view is hidden', async () => {
    const onClose = vi.fn();
    render(
      <ActiveViewContext.Provider value={false}>
        <ModalDialog open title="Hidden" onClose={onClose}>
          <input aria-label="Field" />
        </ModalDialog>
      </ActiveViewContext.Provider>,
    );
    await nextFrame();
    fireEvent.pointerDown(document.querySelector('.xolta-modal-overlay')!);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('textbox', { name: 'Field' })).not.toHaveFocus();
  });
});

describe('FilterDrawer', () => {
  // `open` is a prop here, so the test itself decides when the drawer opens and closes by
  // rerendering.
  function DrawerHarness({ open, onClose = () => {} }: { open: boolean; onClose?: () => void }) {
    return (
      <FilterDrawer open={open} title="Filters" onClose={onClose}>
        <input aria-label="Search" />
      </FilterDrawer>
    );
  }

  it('opens on the next frame, stays mounted 180 ms after the last close and closes on an overlay press', async () => {
    const onClose = vi.fn();
    const { rerender, container } = render(<DrawerHarness open onClose={onClose} />);
    const overlay = () => container.querySelector('.xolta-filter-drawer-overlay');
    // The overlay is mounted first without the class, which arrives a frame later.
    expect(overlay()).not.toHaveClass('is-open');
    await nextFrame();
    expect(overlay()).toHaveClass('is-open');
    expect(screen.getByRole('textbox', { name: 'Search' })).toHaveFocus();
    // This press bubbles up to the overlay, yet it must not count as a press on the overlay
    // itself.
    fireEvent.pointerDown(screen.getByRole('textbox', { name: 'Search' }));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.pointerDown(overlay()!);
    expect(onClose).toHaveBeenCalledTimes(1);

    // The drawer closes, reopens after 100 ms and closes again. A timer left from the first close
    // would fire 80 ms into the second wait, so finding the overlay at 179 ms proves that it was
    // cancelled; one more millisecond completes the 180.
    rerender(<DrawerHarness open={false} />);
    await act(() => vi.advanceTimersByTimeAsync(100));
    rerender(<DrawerHarness open />);
    rerender(<DrawerHarness open={false} />);
    await act(() => vi.advanceTimersByTimeAsync(179));
    expect(overlay()).toBeInTheDocument();
    expect(overlay()).toHaveAttribute('aria-hidden', 'true');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(overlay()).not.toBeInTheDocument();
  });
});

describe('ProfileAvatarImage', () => {
  it('falls back to the initials when the photo fails and tries a new url again', () => {
    const { container, rerender } = render(<ProfileAvatarImage url="/a.png">AB</ProfileAvatarImage>);
    // The load failure is simulated by firing the image's error event.
    fireEvent.error(container.querySelector('img')!);
    expect(container).toHaveTextContent('AB');
    // The failure belongs to the old url, so a new one must bring the image back. An empty url
    // goes straight to the initials.
    rerender(<ProfileAvatarImage url="/b.png">AB</ProfileAvatarImage>);
    expect(container.querySelector('img')).toHaveAttribute('src', '/b.png');
    rerender(<ProfileAvatarImage url="">AB</ProfileAvatarImage>);
    expect(container).toHaveTextContent('AB');
  });
});
