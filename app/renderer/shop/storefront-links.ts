// Addresses outside this app that the shop screens link to: the customer web shop and an outside map.
// Both are build settings of the deployment.

function buildSetting(name: 'VITE_STOREFRONT_ORIGIN' | 'VITE_MAP_URL'): string | undefined {
  const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env;
  const value = env?.[name];
  return value && value.trim() !== '' ? value.trim() : undefined;
}

/** The origin of the public web shop: a build setting of the deployment, else the page's own origin. */
export const STOREFRONT_ORIGIN: string =
  buildSetting('VITE_STOREFRONT_ORIGIN') ?? (typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : '');

/** The outside map's address, `{lat}` and `{lon}` standing for the coordinates. */
export const MAP_URL_TEMPLATE: string =
  buildSetting('VITE_MAP_URL') ?? 'https://www.openstreetmap.org/?mlat={lat}&mlon={lon}#map=17/{lat}/{lon}';

/** The customer web shop's store page of a shop. */
export function storeHref(slug: string, origin: string = STOREFRONT_ORIGIN): string {
  return `${origin.replace(/\/+$/, '')}/#/store/${encodeURIComponent(slug)}`;
}

/** The outside map at the coordinates. */
export function mapHref(latitude: number, longitude: number, template: string = MAP_URL_TEMPLATE): string {
  return template.replaceAll('{lat}', encodeURIComponent(String(latitude))).replaceAll('{lon}', encodeURIComponent(String(longitude)));
}
