// One attached file: a thumbnail (local object URL or the stored image), its name, kind and size.
import { FileText, Image as ImageIcon, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { AssistantAttachment } from '../../common/assistant';
import { downloadApiBinary } from '../foundation/api/request';
import { NO_LOCALIZE_ATTRIBUTE } from '../foundation/localization';
import { attachmentKind, formatAttachmentSize, isImageAttachment, isStoredImagePath } from './attachment-format';

/** The outgoing copy of an attachment carries the local file instead of a stored preview. */
export interface LocalAttachment {
  name: string;
  type: 'image' | 'csv';
  file: File;
}

export interface AttachmentPreviewProps {
  file?: File | null;
  /**
   * Either shape may come: a stored record with its own size and perhaps a preview path, or the
   * outgoing copy holding the File. A `file` prop takes precedence over both.
   */
  attachment?: AssistantAttachment | LocalAttachment | null;
  onRemove?(): void;
  disabled?: boolean;
}

const NO_LOCALIZE = { [NO_LOCALIZE_ATTRIBUTE]: '' };

/**
 * Returns the very File object it was given, so its identity stays stable between renders and the
 * thumbnail effect does not run again.
 */
function localFileOf(attachment: AttachmentPreviewProps['attachment']): File | null {
  return attachment && 'file' in attachment && attachment.file instanceof Blob ? attachment.file : null;
}

/**
 * A path that isStoredImagePath does not accept counts as no path: nothing is downloaded and the
 * icon stays.
 */
function storedPathOf(attachment: AttachmentPreviewProps['attachment']): string | null {
  return attachment && 'preview_path' in attachment && isStoredImagePath(attachment.preview_path) ? attachment.preview_path : null;
}

/** The thumbnail's object URL, released when the preview changes or goes; `failed` after a refused download. */
function useThumbnail(local: File | null, storedPath: string | null, isImage: boolean) {
  const [thumb, setThumb] = useState<{ url: string | null; failed: boolean }>({ url: null, failed: false });
  useEffect(() => {
    // The cleanup of the previous run has already revoked the old URL, so the image must not go on
    // pointing at it while the next one loads.
    setThumb({ url: null, failed: false });
    if (!isImage) return undefined;
    let url: string | null = null;
    let gone = false;
    if (local) {
      url = URL.createObjectURL(local);
      setThumb({ url, failed: false });
    } else if (storedPath) {
      downloadApiBinary(storedPath, { accept: 'image/*' }).then(
        ({ blob }) => {
          // A download that ends after the cleanup must not create a URL, because nothing would be
          // left to revoke it.
          if (gone) return;
          url = URL.createObjectURL(blob);
          setThumb({ url, failed: false });
        },
        () => {
          if (!gone) setThumb({ url: null, failed: true });
        },
      );
    }
    // `url` is read when the cleanup runs, not when it is made, so a URL created later by the
    // download is released too.
    return () => {
      gone = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [local, storedPath, isImage]);
  return thumb;
}

export function AttachmentPreview({ file, attachment, onRemove, disabled = false }: AttachmentPreviewProps) {
  const local = file ?? localFileOf(attachment);
  // `||` instead of `??` lets an empty name fall through to the next choice.
  const name = file?.name || attachment?.name || 'Attachment';
  const isImage = isImageAttachment(name, attachment?.type);
  // With a local file the stored path is passed as null, so the local copy is shown and never
  // downloaded.
  const thumb = useThumbnail(local, local ? null : storedPathOf(attachment), isImage);
  // The outgoing copy has no `size` key, so its size comes from the File it carries. With no
  // source at all the value is undefined and the size is left out.
  const size = formatAttachmentSize(file ? file.size : attachment && 'size' in attachment ? attachment.size : local?.size);
  const Icon = isImage ? ImageIcon : FileText;
  return (
    <div className="assistant-attachment" role="group" aria-label="Attached file">
      <span className="assistant-attachment-thumb">
        {thumb.url ? <img src={thumb.url} alt={`Preview of ${name}`} {...NO_LOCALIZE} /> : <Icon aria-hidden size={22} />}
      </span>
      <span className="assistant-attachment-text">
        <strong title={name} {...NO_LOCALIZE}>
          {name}
        </strong>
        <span className="assistant-attachment-meta">
          <span>{attachmentKind(name, isImage)}</span>
          {size ? <span {...NO_LOCALIZE}>{` · ${size}`}</span> : null}
          {thumb.failed ? <span> · Preview unavailable</span> : null}
        </span>
      </span>
      {onRemove ? (
        <button
          type="button"
          className="xolta-icon-button"
          aria-label="Remove attachment"
          title="Remove attachment"
          disabled={disabled}
          onClick={onRemove}
        >
          <X aria-hidden size={16} />
        </button>
      ) : null}
    </div>
  );
}
