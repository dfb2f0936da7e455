/*
 * Runs the logo upload and removal against stubbed request functions, checking what is sent and
 * how answers are read. A missing or null logo becomes an empty string, and any other value that
 * is not a string, here a number, is refused.
 */
import { describe, expect, it, vi } from 'vitest';
import { UNREADABLE_LOGO_ANSWER, removeBusinessLogo, uploadBusinessLogo } from './business-logo';

describe('the business logo requests', () => {
  it('send the file as the multipart field "logo" with the logo time-out', async () => {
    const request = vi.fn(async () => ({ receipt_logo_data_url: 'data:image/png;base64,AA==' }));
    const file = new File([new Uint8Array(4)], 'logo.png', { type: 'image/png' });
    await expect(uploadBusinessLogo(file, request)).resolves.toEqual({ receipt_logo_data_url: 'data:image/png;base64,AA==' });
    // The stub declares no parameters, so its recorded calls are typed as empty and need the cast
    // through unknown.
    const [path, options] = request.mock.calls[0] as unknown as [string, { method: string; body: FormData; timeoutMs: number }];
    expect([path, options.method, options.timeoutMs]).toEqual(['/settings/logo', 'POST', 30_000]);
    expect(options.body.get('logo')).toBeInstanceOf(File);
  });

  it.each([
    ['no logo as null', { receipt_logo_data_url: null }, { receipt_logo_data_url: '' }],
    ['no logo at all', {}, { receipt_logo_data_url: '' }],
  ])('read %s as an empty logo', async (_case, answer, expected) => {
    await expect(removeBusinessLogo(async () => answer)).resolves.toEqual(expected);
  });

  it('refuse an answer it cannot read with a sentence', async () => {
    await expect(removeBusinessLogo(async () => ({ receipt_logo_data_url: 42 }))).rejects.toThrow(UNREADABLE_LOGO_ANSWER);
  });
});
