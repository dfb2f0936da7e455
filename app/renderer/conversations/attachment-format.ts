// How an attachment is described: its size, its kind, and which stored previews may be fetched.
import { isAssistantImageFile } from './assistant-attachments';

/** Only our own image route is fetched for a stored preview; any other path stays an icon. */
const STORED_IMAGE_PATH = /^\/ai-assistant\/conversations\/[0-9a-f-]+\/messages\/\d+\/image$/i;

export function isStoredImagePath(path: unknown): path is string {
  return typeof path === 'string' && STORED_IMAGE_PATH.test(path);
}

export function formatAttachmentSize(bytes: unknown): string | null {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes)) return null;
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${Math.ceil(bytes / 1024)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

export function attachmentKind(name: string, isImage: boolean): string {
  if (!isImage) return 'CSV document';
  if (/\.jpe?g$/i.test(name)) return 'JPEG image';
  if (/\.webp$/i.test(name)) return 'WebP image';
  return 'PNG image';
}

export function isImageAttachment(name: string, type: string | undefined): boolean {
  return isAssistantImageFile({ name }) || type === 'image';
}
