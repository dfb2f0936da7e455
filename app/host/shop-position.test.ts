/*
 * Covers the position setting twice: first the parser alone, on text it accepts or refuses, then
 * the handler that hands it the environment value on each call.
 */
import { describe, expect, it } from 'vitest';
import { INVALID_SHOP_POSITION_MESSAGE, parseShopPosition } from '../common/contract/index.js';
import type { IpcCall, ShellWindow } from '../shell/types.js';
import { shopPositionHandlers } from './shop-position.js';

describe("the shop owner's position from the device's settings", () => {
  // The outermost latitude and longitude and an accuracy of 0 are still valid, and spaces around a
  // number do not matter. Blank text means no position, not an error.
  it.each([
    ['16.8409,96.1735,25', { latitude: 16.8409, longitude: 96.1735, accuracy: 25 }],
    [' -90 , 180 , 0 ', { latitude: -90, longitude: 180, accuracy: 0 }],
    ['', null],
    ['   ', null],
  ])('reads %j as %j', (text, position) => {
    expect(parseShopPosition(text)).toEqual(position);
  });

  // An empty part must not pass as zero, which is what Number('') would make of it; hence the
  // cases with nothing between or after the commas.
  it.each(['16.8,96.1', '16.8,96.1,5,1', '91,96.1,5', '16.8,-181,5', '16.8,96.1,-1', 'north,east,5', '16.8,,5', '16.8,96.1,'])(
    'refuses %j with one sentence',
    (text) => {
      expect(() => parseShopPosition(text)).toThrow(INVALID_SHOP_POSITION_MESSAGE);
    },
  );

  it('answers null without the setting, so that the page falls back to its geolocation', async () => {
    const call: IpcCall = { sender: {} as ShellWindow, args: [] };
    await expect(Promise.resolve(shopPositionHandlers({}).shopPosition(undefined, call))).resolves.toBeNull();
    const given = shopPositionHandlers({ QUORVEL_SHOP_POSITION: '16.8,96.1,12' });
    await expect(Promise.resolve(given.shopPosition(undefined, call))).resolves.toEqual({
      latitude: 16.8,
      longitude: 96.1,
      accuracy: 12,
    });
  });
});
