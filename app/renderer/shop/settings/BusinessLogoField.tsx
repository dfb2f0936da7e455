// The business logo as the shop shows it: the same logo as main settings and receipts, so only the
// owner may change it; staff see it with the edit button disabled.
import { LoaderCircle, Pencil, Store } from 'lucide-react';
import { useId, useRef, type ChangeEvent } from 'react';
import { notifyDataChange } from '../../foundation/data-change/bus';
import { BUSINESS_LOGO_ACCEPT, uploadBusinessLogo, type LogoRequest } from '../../foundation/records/business-logo';
import { SHOP_MODULE_ID } from '../management/useShopView';
import { takeChosenFile, useImageUpload } from './useImageUpload';
import './storefront.css';

export type ShopImageVariant = 'default' | 'setup';

export interface BusinessLogoFieldProps {
  /** The logo as an image data URL, or "". */
  logo: string;
  owner: boolean;
  /** Given the stored logo once an upload has saved it. */
  onChange(logo: string): void;
  variant?: ShopImageVariant;
  disabled?: boolean;
  /** Test seam: the request function (the app's pipeline by default). */
  request?: LogoRequest;
}

export function BusinessLogoField({ logo, owner, onChange, variant = 'default', disabled = false, request }: BusinessLogoFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const upload = useImageUpload();
  const errorId = useId();

  const choose = (event: ChangeEvent<HTMLInputElement>) => {
    const file = takeChosenFile(event.target);
    if (!file) return;
    void upload.start(async () => {
      const answer = await uploadBusinessLogo(file, request);
      onChange(answer.receipt_logo_data_url);
      notifyDataChange('settings', SHOP_MODULE_ID);
      return '';
    });
  };

  return (
    <div className={`shop-image-field shop-logo-field shop-logo-field--${variant}`}>
      <div className="shop-logo-frame">
        {logo ? (
          <img src={logo} alt="Current business logo" />
        ) : (
          <span className="shop-image-placeholder">
            <Store size={28} aria-hidden="true" />
          </span>
        )}
        <button
          type="button"
          className="shop-image-edit"
          aria-label="Edit business logo"
          title="Edit business logo"
          aria-describedby={upload.error ? errorId : undefined}
          disabled={!owner || disabled || upload.uploading}
          onClick={() => input.current?.click()}
        >
          {upload.uploading ? (
            <LoaderCircle size={16} className="shop-image-spinner" aria-hidden="true" />
          ) : (
            <Pencil size={16} aria-hidden="true" />
          )}
        </button>
        <input ref={input} type="file" hidden accept={BUSINESS_LOGO_ACCEPT} aria-label="Business logo file" onChange={choose} />
      </div>
      {variant === 'setup' ? (
        <div className="shop-image-caption">
          <strong>Shop logo</strong>
          <span>Square image - up to 512 KB</span>
        </div>
      ) : null}
      {upload.error ? (
        <p id={errorId} className="shop-image-error" role="alert">
          {upload.error}
        </p>
      ) : null}
    </div>
  );
}
