/*
 * Checks the logo upload from image bytes to stored setting, and the printing routes of a server
 * without a printer. The first group reads sizes straight from image headers; the second sends
 * multipart uploads through the app and reads the settings back to see what was really kept.
 * Images are built in memory, so each case can sit exactly on the wrong side of one limit.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { createTestServer, multipartFile, seedAccount, type SeededAccount } from '../test-support.js';
import { imageDimensions } from '../foundation/image-bytes.js';
import { LOGO_REFUSED_MESSAGE, LOGO_TOO_LARGE_MESSAGE } from './settings-logo.js';

/**
 * Encodes a real PNG of the given size, so the header and the image data agree.
 */
function png(width: number, height: number): Buffer {
  return PNG.sync.write(new PNG({ width, height }));
}

// A baseline JPEG header: SOI, APP0, then SOF0 with height 40 and width 30.
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffc0000b080028001e01011100ffd9', 'hex');
// A lossless WebP header of 7 x 5 pixels.
const WEBP = Buffer.concat([
  Buffer.from('RIFF\0\0\0\0WEBPVP8L\0\0\0\0\x2f', 'latin1'),
  Buffer.from([0x06, 0x00, 0x01, 0x00]),
  Buffer.alloc(16),
]);

describe('imageDimensions', () => {
  // Width and height differ in each image, so a reader that swapped them would fail. The SVG has
  // no size to read and gives null.
  it.each([
    ['PNG', png(12, 7), { width: 12, height: 7 }],
    ['JPEG', JPEG, { width: 30, height: 40 }],
    ['WebP lossless', WEBP, { width: 7, height: 5 }],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
  ])('reads %s', (_name, bytes, size) => {
    expect(imageDimensions(bytes)).toEqual(size);
  });
});

describe('/settings/logo', () => {
  async function setup() {
    const server = await createTestServer();
    const owner = await seedAccount(server.db);
    // The file name stays logo.png whatever the bytes are, so a refusal can only come from the
    // content.
    const upload = (account: SeededAccount, bytes: Buffer, name = 'logo.png') => {
      const form = multipartFile('logo', name, bytes);
      // The form's headers carry the multipart boundary, and without them the server could not
      // split the payload.
      return server.app.inject({
        method: 'POST',
        url: '/api/settings/logo',
        headers: { ...account.headers, ...form.headers },
        payload: form.payload,
      });
    };
    return { ...server, owner, upload };
  }

  it('stores a logo as a data URL, answers the record and removes it again', async () => {
    const { app, owner, upload } = await setup();
    const bytes = png(40, 20);
    const stored = await upload(owner, bytes);
    expect(stored.statusCode).toBe(200);
    // The bytes come back exactly as sent: the logo is encoded as base64 and not drawn anew.
    expect(stored.json().receipt_logo_data_url).toBe(`data:image/png;base64,${bytes.toString('base64')}`);
    const read = await app.inject({ method: 'GET', url: '/api/settings', headers: owner.headers });
    expect(read.json().receipt_logo_data_url).toBe(stored.json().receipt_logo_data_url);
    const removed = await app.inject({ method: 'DELETE', url: '/api/settings/logo', headers: owner.headers });
    expect(removed.json().receipt_logo_data_url).toBe('');
  });

  // The oversized file is a valid PNG followed by 512 KB of zeros, so its type and dimensions pass
  // and only its length is over. The last two images are one pixel past the limit in one direction
  // each.
  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), LOGO_REFUSED_MESSAGE],
    ['a renamed text file', Buffer.from('just text'), LOGO_REFUSED_MESSAGE],
    ['a file over 512 KB', Buffer.concat([png(10, 10), Buffer.alloc(512 * 1024)]), LOGO_REFUSED_MESSAGE],
    ['an image wider than 2400 px', png(2401, 1), LOGO_TOO_LARGE_MESSAGE],
    ['an image taller than 2400 px', png(1, 2401), LOGO_TOO_LARGE_MESSAGE],
  ])('refuses %s with its sentence and keeps the stored logo', async (_name, bytes, message) => {
    const { app, owner, upload } = await setup();
    // A logo is stored first so there is something to lose. The check throws before anything is
    // written, and the last read shows the first logo still there.
    const first = await upload(owner, png(4, 4));
    const refused = await upload(owner, bytes);
    expect(refused.statusCode).toBe(422);
    expect(refused.json().message).toBe(message);
    const read = await app.inject({ method: 'GET', url: '/api/settings', headers: owner.headers });
    expect(read.json().receipt_logo_data_url).toBe(first.json().receipt_logo_data_url);
  });

  it("is the owner's alone", async () => {
    const { db, owner, upload, app } = await setup();
    // The staff account belongs to the same business and even holds the settings permission, so
    // the 403 comes from not being the owner.
    const staff = await seedAccount(db, { businessId: owner.businessId, permissions: ['sell', 'settings'] });
    expect((await upload(staff, png(4, 4))).statusCode).toBe(403);
    expect((await app.inject({ method: 'DELETE', url: '/api/settings/logo', headers: staff.headers })).statusCode).toBe(403);
  });
});

describe('the printing answers of a server without a printer', () => {
  it('declines the test print so the client prints in the browser, and lists no printers', async () => {
    const { app, db } = await createTestServer();
    const owner = await seedAccount(db);
    const print = await app.inject({
      method: 'POST',
      url: '/api/settings/test-print',
      headers: owner.headers,
      payload: { shop_name: 'X' },
    });
    // Declining is an ordinary answer with ok set to false, not an error status, and the client
    // takes it as the sign to print by itself.
    expect(print.json()).toMatchObject({ ok: false });
    const printers = await app.inject({ method: 'GET', url: '/api/settings/printers', headers: owner.headers });
    expect(printers.json()).toEqual({ items: [] });
  });
});
