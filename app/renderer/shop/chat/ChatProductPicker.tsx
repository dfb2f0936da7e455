// The modal in which the business picks one of its published products for the next message. Escape
// closes only this dialog: the key goes no further, so a window around the chat stays open.
import { Package, Search } from 'lucide-react';
import { useEffect, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import { CloseIcon, PageSkeleton } from '../../foundation/kit';
import { chatProductPriceLine } from './ChatProductCard';
import { CHAT_SEARCH_MAX_CHARS, type ChatProduct } from '../../../common/shop-chat';
import { useChatProductSearch } from './useChatProductSearch';
import type { ChatApiRequest } from './useChatThread';

/**
 * The picker keeps no open or closed state of its own: it is open while it is mounted, and it
 * reports a choice or a wish to close through the two callbacks.
 */
export interface ChatProductPickerProps {
  apiRequest: ChatApiRequest;
  path: string;
  /**
   * Choosing a product calls only this, not onClose, so the parent must unmount the picker itself
   * once it has taken the product.
   */
  onSelect(product: ChatProduct): void;
  onClose(): void;
  disabled?: boolean;
}

/**
 * Lists what Tab can reach, in document order, so the first and last entries are the ends of the
 * focus cycle. Disabled controls are dropped because they cannot take focus. The list is read
 * afresh on every Tab, since options come and go with the search and may be disabled in between.
 */
function cycleTargets(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>('button, input')).filter(
    (element) => !(element as HTMLButtonElement | HTMLInputElement).disabled,
  );
}

/**
 * The search hook holds the typed text, the results and the paging; this component adds the
 * dialog's focus handling and decides when a product may be picked.
 */
export function ChatProductPicker({ apiRequest, path, onSelect, onClose, disabled = false }: ChatProductPickerProps) {
  const search = useChatProductSearch(apiRequest, path);
  const dialog = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Must be read before the field takes focus, or the field itself would be remembered as the
    // place to return to.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    field.current?.focus();
    return () => {
      // The element that had focus may have left the page while the picker was open, so it is
      // focused only if still attached.
      if (previous && previous.isConnected) previous.focus();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      // Some browsers clear a search field on Escape; this stops that default.
      event.preventDefault();
      event.stopPropagation();
      onClose();
      return;
    }
    if (event.key !== 'Tab' || !dialog.current) return;
    const targets = cycleTargets(dialog.current);
    if (targets.length === 0) return;
    const first = targets[0];
    const last = targets[targets.length - 1];
    // Only the two ends are handled; in between the browser moves the focus. With two enabled
    // options and no further button, Tab on the second option goes to the close button, and
    // Shift+Tab there goes back to the second option.
    if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    } else if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    }
  };

  const onOverlay = (event: MouseEvent<HTMLDivElement>) => {
    // Presses inside the dialog bubble up here with an inner element as target and are ignored.
    // Because the overlay listens for the press, not the click, dragging a text selection out of
    // the field does not close the picker.
    if (event.target === event.currentTarget) onClose();
  };

  // Blocks the options and "More products" together, while search, retry and close stay usable.
  const optionsDisabled = disabled || search.stale;
  return (
    <div className="chat-product-picker-overlay" onMouseDown={onOverlay}>
      <div ref={dialog} className="chat-product-picker" role="dialog" aria-modal="true" aria-label="Choose product" onKeyDown={onKeyDown}>
        <header className="chat-product-picker-header">
          <h2>Share a product</h2>
          <button type="button" className="xolta-modal-close" aria-label="Close product picker" onClick={onClose}>
            <CloseIcon size={20} />
          </button>
        </header>
        <label className="chat-product-search">
          <Search size={16} aria-hidden="true" />
          <input
            ref={field}
            type="search"
            aria-label="Search chat products"
            placeholder="Search published products"
            maxLength={CHAT_SEARCH_MAX_CHARS}
            value={search.typed}
            onChange={(event) => search.setTyped(event.target.value)}
          />
        </label>
        <div className="chat-product-options">
          {search.items.map((product) => (
            <button
              key={product.id}
              type="button"
              className="chat-product-option"
              disabled={optionsDisabled}
              onClick={() => onSelect(product)}
            >
              <span className="chat-product-photo">
                <Package size={18} aria-hidden="true" />
              </span>
              <span className="chat-product-text" data-no-localize="">
                <strong>{product.name}</strong>
                <span>{chatProductPriceLine(product)}</span>
              </span>
            </button>
          ))}
          {search.loading ? (
            <PageSkeleton variant="list" count={3}>
              Loading products…
            </PageSkeleton>
          ) : search.error ? (
            <div className="chat-product-error" role="alert">
              <span>{search.error}</span>
              <button type="button" className="xolta-button xolta-button--small" onClick={search.retry}>
                Retry products
              </button>
            </div>
          ) : search.items.length === 0 ? (
            <p className="chat-product-empty">No published products found.</p>
          ) : search.nextCursor !== null ? (
            <button type="button" className="xolta-button chat-product-more" disabled={optionsDisabled} onClick={search.more}>
              More products
            </button>
          ) : null}
        </div>
      </div>
    </div>
  );
}
