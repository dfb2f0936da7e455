// The shop's wide cover photo. Anyone who has the tab may change it: it belongs to the shop alone.
import { ImagePlus, LoaderCircle, Pencil } from 'lucide-react';
import { useId, useRef, type ChangeEvent } from 'react';
import { notifyDataChange } from '../../foundation/data-change/bus';
import { SHOP_MODULE_ID } from '../management/useShopView';
import { SHOP_COVER_UPDATED, SHOP_IMAGE_ACCEPT, checkShopCover, uploadShopCover, type ShopImageRequest } from './shop-cover';
import type { ShopImageVariant } from './BusinessLogoField';
import { takeChosenFile, useImageUpload } from './useImageUpload';
import './storefront.css';

/**
 * The caller owns the picture. The field keeps no copy, so a new cover appears only when the
 * caller passes the value given to onChange back in as cover.
 */
export interface ShopCoverFieldProps {
  /** The cover as an image data URL, or "". */
  cover: string;
  /** Given the stored cover once an upload has saved it. */
  onChange(cover: string): void;
  /**
   * The setup variant adds the placeholder text, the visible button label and the caption;
   * otherwise only the icons show.
   */
  variant?: ShopImageVariant;
  disabled?: boolean;
  /** Test seam: the request function (the app's pipeline by default). */
  request?: ShopImageRequest;
}

export function ShopCoverField({ cover, onChange, variant = 'default', disabled = false, request }: ShopCoverFieldProps) {
  // The file input is hidden, so the edit button opens the file picker by clicking it through this
  // ref.
  const input = useRef<HTMLInputElement>(null);
  const upload = useImageUpload();
  const errorId = useId();
  const setup = variant === 'setup';

  // Runs when the picker returns a file: it takes the file, checks it locally and only then
  // uploads it. A refused file sends nothing and leaves the current cover in place.
  const choose = (event: ChangeEvent<HTMLInputElement>) => {
    const file = takeChosenFile(event.target);
    // A cancelled pick yields no file and ends here. The edit button is disabled during an upload
    // but the input itself is not, so this line also stops a second file from starting a parallel
    // upload.
    if (!file || upload.uploading) return;
    const refusal = checkShopCover(file);
    if (refusal) {
      upload.refuse(refusal);
      return;
    }
    // The order matters: the upload must resolve before the caller gets the stored cover and
    // before other screens are told of the change, so a listener that reloads cannot run ahead of
    // the save. If the upload rejects, both later steps are skipped and the old cover stays.
    void upload.start(async () => {
      onChange(await uploadShopCover(file, request));
      notifyDataChange('ecommerce', SHOP_MODULE_ID);
      return SHOP_COVER_UPDATED;
    });
  };

  // A running upload takes precedence over the cover: with a cover set and an upload under way the
  // text is "Uploading...", not "Change photo". Only the setup variant prints it; the button's
  // aria-label stays the same in both.
  const buttonText = upload.uploading ? 'Uploading...' : cover ? 'Change photo' : 'Add photo';

  return (
    <div className={`shop-image-field shop-cover-field shop-cover-field--${variant}`}>
      <div className="shop-cover-frame">
        {cover ? (
          <img src={cover} alt="Current shop cover photo" />
        ) : setup ? (
          <span className="shop-image-placeholder shop-cover-placeholder">
            <ImagePlus size={28} aria-hidden="true" />
            <strong>Cover photo</strong>
            <span>16:9 - up to 2 MB</span>
          </span>
        ) : (
          <span className="shop-image-placeholder shop-cover-placeholder">
            <ImagePlus size={32} aria-hidden="true" />
          </span>
        )}
        <button
          type="button"
          className={setup ? 'shop-image-edit shop-image-edit--labelled' : 'shop-image-edit'}
          aria-label="Edit shop cover photo"
          title="Edit shop cover photo"
          aria-describedby={upload.error ? errorId : undefined}
          disabled={disabled || upload.uploading}
          onClick={() => input.current?.click()}
        >
          {upload.uploading ? (
            <LoaderCircle size={16} className="shop-image-spinner" aria-hidden="true" />
          ) : (
            <Pencil size={16} aria-hidden="true" />
          )}
          {setup ? <span>{buttonText}</span> : null}
        </button>
        <input ref={input} type="file" hidden accept={SHOP_IMAGE_ACCEPT} aria-label="Shop cover photo file" onChange={choose} />
      </div>
      {setup && cover ? (
        <div className="shop-image-caption">
          <strong>Cover photo</strong>
        </div>
      ) : null}
      {upload.error ? (
        <p id={errorId} className="shop-image-error" role="alert">
          {upload.error}
        </p>
      ) : null}
      {upload.status ? (
        <p className="shop-image-status" role="status">
          {upload.status}
        </p>
      ) : null}
    </div>
  );
}
