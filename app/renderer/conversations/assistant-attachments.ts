// What the assistant accepts as the one attachment of a message: a JPEG, PNG or WebP image, or a
// product CSV, up to 5 MB. The server checks the content again; this only spares a useless upload.

export const ASSISTANT_ATTACHMENT_ACCEPT = '.csv,text/csv,.jpg,.jpeg,.png,.webp,image/jpeg,image/png,image/webp';
export const ASSISTANT_ATTACHMENT_MAX_BYTES = 5_242_880;
export const ASSISTANT_ATTACHMENT_MESSAGE = 'Choose a JPEG, PNG, WebP image or UTF-8 CSV up to 5 MB.';

const IMAGE_NAME = /\.(jpe?g|png|webp)$/i;
const CSV_NAME = /\.csv$/i;

/** Judged by the name alone, as the message's attachment type is. */
export function isAssistantImageFile(file: { name: string }): boolean {
  return IMAGE_NAME.test(file.name);
}

/** The attachment type a file is sent as: `image` by its name, else `csv`. */
export function assistantAttachmentType(file: { name: string }): 'image' | 'csv' {
  return isAssistantImageFile(file) ? 'image' : 'csv';
}

/** null when the file may be attached, else the sentence to show. */
export function checkAssistantAttachment(file: { name: string; size: number }): string | null {
  const kindOk = CSV_NAME.test(file.name) || isAssistantImageFile(file);
  return kindOk && file.size <= ASSISTANT_ATTACHMENT_MAX_BYTES ? null : ASSISTANT_ATTACHMENT_MESSAGE;
}
