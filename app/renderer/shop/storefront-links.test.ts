/*
 * Pins the web addresses the two link builders return, with the origin or map template passed in
 * or left to the map's default.
 */
import { describe, expect, it } from 'vitest';
import { mapHref, storeHref } from './storefront-links';

describe('links out of the shop screens', () => {
  it.each([
    ['https://shop.example', 'green-tea', 'https://shop.example/#/store/green-tea'],
    ['https://shop.example/', 'green-tea', 'https://shop.example/#/store/green-tea'],
    ['https://shop.example//', 'tea & co', 'https://shop.example/#/store/tea%20%26%20co'],
  ])('the store page of %s for %s', (origin, slug, href) => {
    expect(storeHref(slug, origin)).toBe(href);
  });

  it('puts both coordinates wherever the map address names them', () => {
    expect(mapHref(16.8, 96.15)).toBe('https://www.openstreetmap.org/?mlat=16.8&mlon=96.15#map=17/16.8/96.15');
    // The minus sign and dot pass through encoding unchanged, so -1.5 appears as `-1.5`.
    expect(mapHref(-1.5, 2, 'https://maps.example/@{lat},{lon}')).toBe('https://maps.example/@-1.5,2');
  });
});
