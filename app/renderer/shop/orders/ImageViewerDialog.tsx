// A buyer's image at its natural size, inside the app: only an <img> of an object URL that passed the
// image check, never a new window or a link to the blob, so the file cannot act as a page of ours.
import { ModalDialog } from '../../foundation/kit';
import './orders.css';

export interface ImageViewerDialogProps {
  open: boolean;
  title: string;
  /** An object URL made by `useProofImage`; nothing else. */
  src: string | null;
  alt: string;
  onClose: () => void;
  /** The footer button's text. */
  closeText?: string;
}

export function ImageViewerDialog({ open, title, src, alt, onClose, closeText = 'Close' }: ImageViewerDialogProps) {
  return (
    <ModalDialog
      open={open && src !== null}
      title={title}
      size="large"
      className="shop-image-viewer"
      focusFirstField={false}
      onClose={onClose}
      footer={
        <button type="button" className="xolta-button" onClick={onClose}>
          {closeText}
        </button>
      }
    >
      <div className="shop-image-viewer-frame">{src ? <img src={src} alt={alt} className="shop-image-viewer-image" /> : null}</div>
    </ModalDialog>
  );
}
