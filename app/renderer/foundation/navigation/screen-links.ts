// In-app links that AI replies and page links open; the table itself is shared with the server.
export { SCREEN_LINKS, screenLinkOf, type ScreenLink } from '../../../common/screen-links';

/** A purchase draft id is 36 hexadecimal digits and hyphens; anything else is dropped. */
export function validPurchaseDraftId(value: unknown): string | undefined {
  return typeof value === 'string' && /^[0-9a-f-]{36}$/i.test(value) ? value : undefined;
}
