// A product inside a message (priced as when it was shared) and the product chosen for the next one.
import { Package, X } from 'lucide-react';
import { useState, type MouseEvent } from 'react';
import { formatChatProductPrice } from './chat-attachments';
import type { ChatProduct } from '../../../common/shop-chat';

/**
 * Joins the formatted price and the unit, so "1,000 MMK" sold by "pc" reads "1,000 MMK / pc".
 */
function priceLine(product: ChatProduct): string {
  return `${formatChatProductPrice(product)} / ${product.unit_name}`;
}

export function ChatProductCard({ product, href, onOpen }: { product: ChatProduct; href: string; onOpen?(href: string): void }) {
  // Set when the picture fails to load, and nothing sets it back, so the package icon stays for as
  // long as this card is mounted. An empty photo_url shows the icon without any attempt to load.
  const [photoFailed, setPhotoFailed] = useState(false);
  // Only an address inside the app stays here; the storefront opens beside it.
  const inApp = href.startsWith('#');
  // An address outside the app returns before preventDefault, so the browser follows the link into
  // a new tab. An address starting with "#" is held back and given to onOpen instead; when no
  // onOpen was passed, such a click does nothing.
  const open = (event: MouseEvent<HTMLAnchorElement>) => {
    if (!inApp) return;
    event.preventDefault();
    onOpen?.(href);
  };
  return (
    <a
      className="chat-product-card"
      href={href}
      aria-label={`View product ${product.name}`}
      onClick={open}
      {...(inApp ? {} : { target: '_blank', rel: 'noreferrer' })}
    >
      <span className="chat-product-photo">
        {product.photo_url && !photoFailed ? (
          <img src={product.photo_url} alt="" loading="lazy" onError={() => setPhotoFailed(true)} />
        ) : (
          <Package size={22} aria-hidden="true" />
        )}
      </span>
      <span className="chat-product-text">
        <strong data-no-localize="">{product.name}</strong>
        <span data-no-localize="">{priceLine(product)}</span>
        <small>Price when shared · View product</small>
      </span>
    </a>
  );
}

/**
 * Unlike the card in a message, this is no link and always shows the icon, even for a product with
 * a photo. While disabled, the product can't be removed.
 */
export function ChatProductPreview({ product, disabled, onRemove }: { product: ChatProduct; disabled: boolean; onRemove(): void }) {
  return (
    <div className="chat-attachment-preview">
      <span className="chat-product-photo">
        <Package size={20} aria-hidden="true" />
      </span>
      <div className="chat-attachment-text">
        <strong>{product.name}</strong>
        <small>{priceLine(product)}</small>
      </div>
      <button type="button" className="xolta-icon-button" aria-label="Remove product" disabled={disabled} onClick={onRemove}>
        <X size={16} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Exported under a longer name for use elsewhere, while this file keeps the short one.
 */
export { priceLine as chatProductPriceLine };
