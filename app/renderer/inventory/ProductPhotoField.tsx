// The editor's photo field: a preview, choose / change / remove, and the square cropper in which the
// picked image is framed and compressed before it joins the form.
import { ImageIcon } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { failureText } from '../foundation/api/errors';
import { ApiImage } from '../foundation/images';
import { ModalDialog } from '../foundation/kit';
import { compressProductPhoto, PRODUCT_PHOTO_TYPES } from './product-photo';

/**
 * A photoFile takes precedence over photoUrl in the preview, and removed hides the stored photo
 * without clearing its path. The parent owns these values; the field reports changes through
 * onChange and onRemove.
 */
export interface ProductPhotoFieldProps {
  photoUrl?: string;
  photoFile?: File | null;
  removed?: boolean;
  onChange: (file: File) => void;
  onRemove: () => void;
  error?: string;
}

/**
 * Shared by the slider and the preview, which rounds the zoom to a multiple of this step before
 * scaling.
 */
const ZOOM_STEP = 0.05;

/** An object URL for a file, made when the file is set and revoked when it changes or goes. */
function useObjectUrl(file: Blob | null | undefined): string {
  // The URL is made in an effect, so the render that first receives a file still returns an empty
  // string. Callers test the URL as well as the file before they draw an image.
  const [url, setUrl] = useState('');
  useEffect(() => {
    if (!file) {
      setUrl('');
      return undefined;
    }
    const made = URL.createObjectURL(file);
    setUrl(made);
    // The cleanup holds on to the URL made in its own run, so a change of file revokes the old one
    // and not the new one.
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return url;
}

/**
 * Two files are in play: source is the picked original, and its presence keeps the cropper open;
 * photoFile is the compressed result held by the parent. Picking sets source, applyPhoto turns it
 * into a new file for onChange, and clearing source closes the cropper.
 */
export function ProductPhotoField({
  photoUrl = '',
  photoFile = null,
  removed = false,
  onChange,
  onRemove,
  error = '',
}: ProductPhotoFieldProps) {
  const chooserRef = useRef<HTMLInputElement>(null);
  const [source, setSource] = useState<File | null>(null);
  const [zoom, setZoom] = useState(1);
  const [compressing, setCompressing] = useState(false);
  const [ownError, setOwnError] = useState('');
  const sourceUrl = useObjectUrl(source);
  const fileUrl = useObjectUrl(photoFile);
  const stored = !removed && photoUrl !== '';
  const shown = photoFile !== null || stored;
  // The parent's error hides the field's own one here, while the cropper shows just the own one.
  const message = error || ownError;

  // Ignores a second call while one is compressing. On failure source and zoom stay as they are,
  // so the cropper remains open with the message and the user can try again.
  const applyPhoto = async () => {
    if (!source || compressing) return;
    setCompressing(true);
    setOwnError('');
    try {
      // The cropper offers a zoom but no way to move the picture, so the offset stays at 0, 0.
      const file = await compressProductPhoto(source, { zoom, x: 0, y: 0 });
      onChange(file);
      setSource(null);
    } catch (failure) {
      setOwnError(failureText(failure));
    } finally {
      // Runs after success and failure alike; without it a failed compression would leave the
      // dialog busy and its buttons disabled.
      setCompressing(false);
    }
  };

  return (
    <div className="product-photo-field">
      <div className="product-photo-preview">
        {photoFile && fileUrl ? (
          <img src={fileUrl} alt="Product preview" />
        ) : stored ? (
          <ApiImage path={photoUrl} alt="Product preview" loading="eager" />
        ) : (
          <ImageIcon size={28} aria-hidden="true" />
        )}
      </div>
      <div className="product-photo-text">
        <strong>Product photo</strong>
        <span>Crop to 1 × 1. Saved as JPG at 50 KB or less.</span>
        <div className="product-photo-actions">
          <button type="button" className="xolta-button xolta-button--small" onClick={() => chooserRef.current?.click()}>
            {shown ? 'Change photo' : 'Choose photo'}
          </button>
          {shown ? (
            <button type="button" className="xolta-button xolta-button--small button-danger" onClick={onRemove}>
              Remove
            </button>
          ) : null}
        </div>
        <input
          ref={chooserRef}
          type="file"
          hidden
          accept={PRODUCT_PHOTO_TYPES}
          aria-label="Choose product photo"
          onChange={(event) => {
            const file = event.target.files?.[0] ?? null;
            // Clearing the input lets the same file be picked again, since browsers send no change
            // event when the value stays the same. The file has to be read before this.
            event.target.value = '';
            // No file means there is nothing to crop, so the current photo and any message are
            // left alone.
            if (!file) return;
            // A new pick starts clean, because closing the cropper leaves the last message and
            // zoom in place.
            setOwnError('');
            setZoom(1);
            setSource(file);
          }}
        />
        {message ? (
          <p className="form-error" role="alert">
            {message}
          </p>
        ) : null}
      </div>

      <ModalDialog
        open={source !== null}
        title="Crop product photo"
        subtitle="Adjust the square frame before saving."
        size="small"
        busy={compressing}
        className="product-photo-cropper"
        closeLabel="Close cropper"
        onClose={() => setSource(null)}
        footer={
          <>
            <button type="button" className="xolta-button" disabled={compressing} onClick={() => setZoom(1)}>
              Reset
            </button>
            <button type="button" className="xolta-button xolta-button--primary" disabled={compressing} onClick={() => void applyPhoto()}>
              {compressing ? 'Compressing…' : 'Use photo'}
            </button>
          </>
        }
      >
        <div className="product-photo-stage">
          {sourceUrl ? (
            <img src={sourceUrl} alt="Crop preview" style={{ transform: `scale(${Math.round(zoom / ZOOM_STEP) * ZOOM_STEP})` }} />
          ) : null}
        </div>
        <label className="field product-photo-zoom">
          <span>Zoom</span>
          <input type="range" min={1} max={3} step={ZOOM_STEP} value={zoom} onChange={(event) => setZoom(Number(event.target.value))} />
        </label>
        {ownError ? (
          <p className="form-error" role="alert">
            {ownError}
          </p>
        ) : null}
      </ModalDialog>
    </div>
  );
}
