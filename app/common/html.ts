// Escaping for HTML built as text (receipts), shared by the page, the host and the server. Names in
// receipts are typed by people, so every text and attribute value goes through here.

/** The value as text with `& < > " '` written as entities; null and undefined are empty. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}
