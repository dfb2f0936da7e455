/*
 * Drives the navigation hooks and retained views through the test DOM's real window.history, so
 * entry state, URL and history length are checked together. A navigation call writes an entry, the
 * test re-renders with the new active module as the app would, and popTo waits for the browser's
 * answer to a move back. The history stack is shared by the whole file and cannot be emptied, so
 * lengths are compared before and after a step, not with fixed numbers. View tests judge by what
 * stays in the DOM: local field state, the hidden attribute and focus.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBarActions } from '../workspace/AppBarSlot';
import {
  AI_PAGE_LINK_KEY,
  DESKTOP_NAVIGATION_KEY,
  PAGE_NAVIGATION_KEY,
  readModuleState,
  readPageLink,
  readPageState,
} from './history-state';
import { closeAssistantPageLink, useModuleNavigation, usePageLinkHandler } from './module-navigation';
import { ModuleViews } from './ModuleViews';
import { usePageHistory } from './page-history';
import { KeyedRetainedViews, RetainedView, useViewActive } from './RetainedView';

/**
 * Every entry that module navigation writes here carries this value; the tests compare it with
 * 'other' to show that foreign entries are left out.
 */
const IDENTITY = '1:9';
const ENABLED = ['sell', 'products', 'purchases', 'shop', 'settings', 'assistant'];

/**
 * Entries pushed by earlier tests still count, so a caller must take a value before its step and
 * compare against that.
 */
function historyLength(): number {
  return window.history.length;
}

/**
 * Moves in the history finish asynchronously, so the listener is added before the move and the
 * promise settles on the event itself. The surrounding act lets React apply the state changes that
 * the popstate handlers make. A move that causes no popstate would leave this waiting until the
 * test times out.
 */
async function popTo(move: () => void): Promise<void> {
  await act(async () => {
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    move();
    await popped;
  });
}

// Clears the state and URL of the current entry only; a stamp left by the previous test would
// otherwise be picked up when the next hook mounts.
beforeEach(() => {
  window.history.replaceState(null, '', '/#/');
});

describe('retained views', () => {
  // Typed text lives in local state, so it survives only if the component was never unmounted;
  // data-active makes the result of useViewActive visible to the assertions.
  function Field({ label }: { label: string }) {
    const [value, setValue] = useState('');
    const active = useViewActive();
    return <input aria-label={label} data-active={String(active)} value={value} onChange={(event) => setValue(event.target.value)} />;
  }

  it('keeps every keyed view mounted with its state and marks the hidden ones inactive', () => {
    const { rerender } = render(
      <KeyedRetainedViews activeKey="a">
        <Field label="A" />
      </KeyedRetainedViews>,
    );
    fireEvent.change(screen.getByLabelText('A'), { target: { value: 'typed' } });
    // Only B is passed as a child now, so A can still be found only because the container kept its
    // earlier element mounted.
    rerender(
      <KeyedRetainedViews activeKey="b">
        <Field label="B" />
      </KeyedRetainedViews>,
    );
    expect(screen.getByLabelText('A', { selector: 'input' })).toHaveAttribute('data-active', 'false');
    rerender(
      <KeyedRetainedViews activeKey="a">
        <Field label="A" />
      </KeyedRetainedViews>,
    );
    expect(screen.getByLabelText('A')).toHaveValue('typed');
    expect(screen.getByLabelText('A')).toHaveAttribute('data-active', 'true');
    // Returning to key "a" reuses its wrapper: two keys were shown in three renders, and two
    // wrappers exist.
    expect(document.querySelectorAll('[data-retained-view]')).toHaveLength(2);
  });

  it('hides a nested view when its outer view is hidden and gives back focus when shown', () => {
    const { rerender } = render(
      <RetainedView active>
        <RetainedView active>
          <Field label="Inner" />
        </RetainedView>
      </RetainedView>,
    );
    const input = screen.getByLabelText('Inner');
    // The input must hold focus before the view is hidden, or there would be nothing to give back.
    input.focus();
    rerender(
      <RetainedView active={false}>
        <RetainedView active>
          <Field label="Inner" />
        </RetainedView>
      </RetainedView>,
    );
    // The inner view still has active set; the false value comes from the outer view alone.
    expect(input).toHaveAttribute('data-active', 'false');
    // Focus is dropped by hand, so the last check passes only if showing the view again focuses
    // the input.
    input.blur();
    rerender(
      <RetainedView active>
        <RetainedView active>
          <Field label="Inner" />
        </RetainedView>
      </RetainedView>,
    );
    expect(document.activeElement).toBe(input);
  });

  it('renders only visited modules and hands parked changes to onStale', () => {
    const onStale = vi.fn();
    // Reading this record does not empty it, so the test checks that the names arrive, not how
    // often. A module without an entry, such as sell, yields an empty list.
    const parked: Record<string, string[]> = { products: ['products'] };
    const modules = [{ id: 'sell' }, { id: 'products' }, { id: 'settings' }];
    const props = {
      modules,
      renderModule: (id: string) => <p>{id} screen</p>,
      onStale,
      takeParkedChanges: (id: string) => parked[id] ?? [],
    };
    const { rerender } = render(<ModuleViews active="sell" {...props} />);
    // Three modules are offered but one is rendered; settings is never made active and so is
    // missing from the later list too.
    expect(document.querySelectorAll('.module-view')).toHaveLength(1);
    rerender(<ModuleViews active="products" {...props} />);
    expect(
      [...document.querySelectorAll('.module-view')].map((view) => [view.getAttribute('data-module'), (view as HTMLElement).hidden]),
    ).toEqual([
      ['sell', true],
      ['products', false],
    ]);
    expect(onStale).toHaveBeenCalledWith('products', ['products']);
  });

  it('keeps the parked changes of the active module while the whole workspace is covered, and hands them on when it shows', async () => {
    const onStale = vi.fn();
    const parked = new Map([['sell', ['products']]]);
    // Taking the names also removes them, so a second call for the same module gets an empty list.
    // Names taken too early, while the workspace is covered, would be lost and the last check
    // would fail.
    const takeParkedChanges = (id: string) => {
      const names = parked.get(id) ?? [];
      parked.delete(id);
      return names;
    };
    const workspace = (covered: boolean) => (
      <div hidden={covered}>
        <ModuleViews
          active="sell"
          modules={[{ id: 'sell' }]}
          renderModule={() => <p>sell screen</p>}
          onStale={onStale}
          takeParkedChanges={takeParkedChanges}
        />
      </div>
    );
    // Sell is the active module by its prop, yet an ancestor's hidden attribute covers it, so the
    // changes have to stay parked.
    const { rerender } = render(workspace(true));
    expect(onStale).not.toHaveBeenCalled();
    // The active module stays the same here; what uncovers it is the attribute outside
    // ModuleViews, hence the wait for the hand-over.
    rerender(workspace(false));
    await waitFor(() => expect(onStale).toHaveBeenCalledExactlyOnceWith('sell', ['products']));
  });
});

describe('app bar slots', () => {
  // The host is a sibling of ModuleViews, so text found inside it must have been moved there from
  // the module's own place in the tree.
  function Bar({ active }: { active: string }) {
    return (
      <>
        <div id="workspace-app-bar-actions" data-testid="host" />
        <ModuleViews
          active={active}
          modules={[{ id: 'a' }, { id: 'b' }]}
          renderModule={(id) => (
            <AppBarActions>
              <button>{id} action</button>
            </AppBarActions>
          )}
        />
      </>
    );
  }

  // The two widths lie on either side of the switch: 980 keeps actions in the screen, 981 moves
  // them to the app bar.
  it.each([
    [980, 'in the screen'],
    [981, 'in the app bar'],
  ])('at %i px wide puts actions %s, only for the shown module', async (width, _where) => {
    // Set before the first render so that the first layout decision already sees it; configurable
    // lets the next row define the property again.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    const { rerender } = render(<Bar active="a" />);
    rerender(<Bar active="b" />);
    const host = screen.getByTestId('host');
    if (width >= 981) {
      // Module a stays mounted after the switch, so its button has to be withdrawn from the shared
      // host.
      await waitFor(() => expect(host).not.toHaveTextContent('a action'));
      expect(host).toHaveTextContent('b action');
    } else {
      expect(host).toBeEmptyDOMElement();
      // The query is limited to the view of b because the hidden view of a is still in the
      // document.
      expect(document.querySelector('[data-module="b"]')).toHaveTextContent('b action');
    }
  });
});

describe('module navigation', () => {
  // The returned function does not change the active prop; a test must call rerender with the new
  // module after a move, as the owner of that state would.
  function setup(active = 'sell') {
    const onRestore = vi.fn();
    const hook = renderHook(
      (props: { active: string }) =>
        useModuleNavigation({ identity: IDENTITY, active: props.active, ready: true, enabled: ENABLED, onRestore }),
      { initialProps: { active } },
    );
    return { ...hook, onRestore };
  }

  it('stamps the first entry, pushes one entry per move and restores the module on Back', async () => {
    const { result, rerender, onRestore } = setup();
    // toEqual treats an undefined sourceModule like a missing one, so the first entry may leave
    // the field out.
    expect(readModuleState()).toEqual({ identity: IDENTITY, module: 'sell', index: 0, sourceModule: undefined });
    act(() => result.current('products'));
    rerender({ active: 'products' });
    expect(readModuleState()).toMatchObject({ module: 'products', index: 1, sourceModule: 'sell' });
    const length = historyLength();
    // Products is already the active module, so the repeated call must add no entry.
    act(() => result.current('products'));
    expect(historyLength()).toBe(length);
    await popTo(() => window.history.back());
    expect(onRestore).toHaveBeenLastCalledWith('sell');
  });

  it('ignores entries of another identity', async () => {
    // The foreign entry sits at index 4; mounting must start again at 0 under the own identity
    // instead of counting on from it.
    window.history.replaceState({ [DESKTOP_NAVIGATION_KEY]: { identity: 'other', module: 'shop', index: 4 } }, '', '/#/');
    const { result, onRestore } = setup();
    expect(readModuleState()).toMatchObject({ identity: IDENTITY, index: 0 });
    act(() => result.current('products'));
    // Turns the products entry into a foreign one before purchases is pushed above it, so the
    // following Back lands on an entry that must not restore anything.
    window.history.replaceState({ [DESKTOP_NAVIGATION_KEY]: { identity: 'other', module: 'settings', index: 0 } }, '', '/#/');
    act(() => result.current('purchases'));
    await popTo(() => window.history.back());
    expect(onRestore).not.toHaveBeenCalled();
  });

  it('writes shop page views into the URL and pushes the same view only once', () => {
    const { result, rerender } = setup();
    // Of the four fields only tab and id are filled; they appear in the query as shopTab=orders
    // and shopOrder=42.
    const view = { scope: 'shop', view: { tab: 'orders', id: 42, topupId: null, customerKey: null } };
    act(() => result.current('shop', view));
    rerender({ active: 'shop' });
    expect(new URLSearchParams(window.location.search).get('shopTab')).toBe('orders');
    expect(new URLSearchParams(window.location.search).get('shopOrder')).toBe('42');
    const length = historyLength();
    act(() => result.current('shop', view));
    expect(historyLength()).toBe(length);
    // With reset the query and the page state go away while the module stays shop, and its index
    // returns from 1 to 0.
    act(() => result.current('shop', null, { reset: true }));
    expect(window.location.search).toBe('');
    expect(readPageState()).toBeNull();
    expect(readModuleState()).toMatchObject({ module: 'shop', index: 0 });
  });

  it('opens an assistant link via an assistant entry and returns there when the form closes', async () => {
    const { result, rerender } = setup();
    const before = historyLength();
    // One call adds two entries, first the assistant and then products above it, so that closing
    // the form has an assistant entry to return to.
    act(() => result.current('products', null, { source: 'assistant', pageLink: 'products_new' }));
    rerender({ active: 'products' });
    expect(historyLength()).toBe(before + 2);
    expect(readPageLink()).toMatchObject({ id: 'products_new', module: 'products' });
    expect(readModuleState()).toMatchObject({ module: 'products', sourceModule: 'assistant' });
    // Closing goes back in the history and therefore ends with a popstate, which has to be awaited
    // before the state is read.
    await popTo(() => closeAssistantPageLink('products_new'));
    expect(readModuleState()).toMatchObject({ module: 'assistant', sourceModule: 'sell' });
    expect(new URLSearchParams(window.location.search).get('page')).toBe('assistant');
  });

  it('hands a new link to its module once and drops a malformed purchase draft id', () => {
    const handler = vi.fn();
    const { result } = setup();
    // The handler is mounted in a separate React tree before the link is opened, so it has to
    // learn of the link while already running.
    renderHook(() => usePageLinkHandler('purchases', handler));
    // The draft id has 11 characters, while a valid one has 36 hexadecimal digits and hyphens; the
    // link is still delivered, only without the id.
    act(() => result.current('purchases', null, { pageLink: 'purchases_new', purchaseDraftId: 'not-a-draft' }));
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0][0]).toMatchObject({ module: 'purchases', action: 'new', purchaseDraftId: undefined });
    // Repeats the event with the unchanged entry. The link is still stored there, as the last
    // check shows, so the single delivery does not depend on its removal from the state.
    act(() => window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state })));
    expect(handler).toHaveBeenCalledTimes(1);
    const state = window.history.state as Record<string, unknown>;
    expect(state[AI_PAGE_LINK_KEY]).toBeDefined();
  });
});

describe('page history', () => {
  // For the page detail this gives /?p=detail#/, which the tests read back from location.search.
  const urlOf = (view: { page: string }) => `/?p=${view.page}#/`;

  it('resumes the entry view unless told not to', () => {
    // Written before the hook mounts, as if the user had returned to an entry that already shows a
    // detail page.
    window.history.replaceState({ [PAGE_NAVIGATION_KEY]: { scope: 'pos-customers', key: 'k1', view: { page: 'detail' } } }, '', '/#/');
    const resumed = renderHook(() => usePageHistory('pos-customers', { page: 'list' }, urlOf));
    expect(resumed.result.current.view).toEqual({ page: 'detail' });
    // Removes the first hook and its listeners before a second one with the same scope takes over
    // the entry.
    resumed.unmount();
    const fresh = renderHook(() => usePageHistory('pos-customers', { page: 'list' }, urlOf, { resumeHistory: false }));
    expect(fresh.result.current.view).toEqual({ page: 'list' });
    // The entry keeps its key k1 although its view was replaced by the initial one.
    expect(readPageState()).toMatchObject({ key: 'k1', view: { page: 'list' } });
  });

  it('pushes pages, goes back to a seen source and falls back by replacement otherwise', async () => {
    const restore = vi.fn();
    // The capture result is constant, so the second argument of restore tells whether a snapshot
    // was found for the page.
    const { result } = renderHook(() => usePageHistory('pos-suppliers', { page: 'list' }, urlOf, { capture: () => 'snap', restore }));
    act(() => result.current.go({ page: 'detail' }));
    expect(window.location.search).toBe('?p=detail');
    // The detail entry names the list entry as its source and this hook has seen it, so back is a
    // real history move.
    await popTo(() => result.current.back({ page: 'list' }));
    expect(result.current.view).toEqual({ page: 'list' });
    expect(restore).toHaveBeenLastCalledWith({ page: 'list' }, 'snap');
    const length = historyLength();
    // The list entry has no source and no module state, so the fallback replaces it: the length
    // stays the same and restore gets no snapshot.
    act(() => result.current.back({ page: 'list' }));
    expect(historyLength()).toBe(length);
    expect(restore).toHaveBeenLastCalledWith({ page: 'list' }, undefined);
  });
});
