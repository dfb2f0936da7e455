/*
 * Renders the cover and logo fields with a mocked request function and drives them through their
 * file inputs. The tests follow a chosen file from the check before sending, through the multipart
 * request, to the onChange call, the message under the field and the data-change event on the
 * window. Failures must leave the shown image as it was, and the buttons must reflect a running
 * upload or a user who is not the owner.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../foundation/api/errors';
import type { ApiRequestOptions } from '../../foundation/api/request';
import { DATA_CHANGE_EVENT, type DataChangeDetail } from '../../foundation/data-change/bus';
import { SHOP_COVER_REFUSAL } from '../../../common/shop-settings';
import { BusinessLogoField } from './BusinessLogoField';
import { ShopCoverField } from './ShopCoverField';

const LOGO = 'data:image/png;base64,bG9nbw==';
const COVER = 'data:image/webp;base64,Y292ZXI=';

/**
 * Collects the detail of each data-change event sent on the window. The window outlives a single
 * test, so stop has to be called with the same listener still at hand, or later events would go on
 * being collected.
 */
function recordAnnouncements() {
  const seen: DataChangeDetail[] = [];
  const listener = (event: Event) => seen.push((event as CustomEvent<DataChangeDetail>).detail);
  window.addEventListener(DATA_CHANGE_EVENT, listener);
  return { seen, stop: () => window.removeEventListener(DATA_CHANGE_EVENT, listener) };
}

/**
 * Allocates real zero bytes because a File takes its size from its content; the type is the one
 * passed in, whatever the bytes are.
 */
const fileOf = (name: string, type: string, size: number) => new File([new Uint8Array(size)], name, { type });

afterEach(() => vi.restoreAllMocks());

describe('the shop cover field', () => {
  // Each row breaks one rule only: the GIF is small but of a type not accepted, the PNG is
  // accepted but is 2,097,153 bytes, one more than 2 * 1024 * 1024.
  it.each([
    ['a GIF', fileOf('cover.gif', 'image/gif', 10)],
    ['a cover one byte over 2 MB', fileOf('cover.png', 'image/png', 2_097_153)],
  ])('refuses %s without a request', (_case, file) => {
    const request = vi.fn();
    render(<ShopCoverField cover="" onChange={vi.fn()} request={request} />);
    fireEvent.change(screen.getByLabelText('Shop cover photo file'), { target: { files: [file] } });
    // Read without waiting, since the refusal is set while the change event is handled and no
    // request comes before it.
    expect(screen.getByRole('alert')).toHaveTextContent(SHOP_COVER_REFUSAL);
    expect(request).not.toHaveBeenCalled();
  });

  it('uploads a cover of exactly 2 MB as the field "cover", hands the stored cover on and announces the shop', async () => {
    const announcements = recordAnnouncements();
    // The unused parameters give the mock its argument types, so the path and options taken from
    // mock.calls below are typed.
    const request = vi.fn(async (_path: string, _options: ApiRequestOptions) => ({ cover_data_url: COVER }));
    const onChange = vi.fn();
    render(<ShopCoverField cover="" onChange={onChange} variant="setup" request={request} />);
    expect(screen.getByRole('button', { name: 'Edit shop cover photo' })).toHaveTextContent('Add photo');
    // 2,097,152 bytes is the limit itself; checkShopCover refuses only a larger size, so this file
    // must pass.
    const file = fileOf('cover.jpg', 'image/jpeg', 2_097_152);
    const input = screen.getByLabelText<HTMLInputElement>('Shop cover photo file');
    fireEvent.change(input, { target: { files: [file] } });
    // Waiting for the success text lets the upload finish, so the checks after it can read the
    // mocks directly.
    expect(await screen.findByRole('status')).toHaveTextContent('Shop cover photo updated.');
    const [path, options] = request.mock.calls[0];
    expect(path).toBe('/shop-admin/cover');
    expect(options).toMatchObject({ method: 'POST', timeoutMs: 30_000 });
    expect((options.body as FormData).get('cover')).toBeInstanceOf(File);
    expect(onChange).toHaveBeenCalledWith(COVER);
    // Comparing the whole array also proves that the upload was announced once and not repeated.
    expect(announcements.seen).toEqual([{ resources: ['ecommerce'], source: 'shop', target: '' }]);
    expect(input.value).toBe('');
    announcements.stop();
  });

  it('shows the failure under the field and keeps the shown cover', async () => {
    const request = vi.fn(async () => {
      throw new ApiError('The cover could not be stored.', { status: 422 });
    });
    const onChange = vi.fn();
    // Starts with a stored cover, so the test can tell a kept image from one that was never there.
    render(<ShopCoverField cover={COVER} onChange={onChange} variant="setup" request={request} />);
    expect(screen.getByRole('button', { name: 'Edit shop cover photo' })).toHaveTextContent('Change photo');
    fireEvent.change(screen.getByLabelText('Shop cover photo file'), { target: { files: [fileOf('c.webp', 'image/webp', 5)] } });
    expect(await screen.findByRole('alert')).toHaveTextContent('The cover could not be stored.');
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole('img', { name: 'Current shop cover photo' })).toHaveAttribute('src', COVER);
  });

  it('keeps the button disabled and says so while the upload runs', async () => {
    // The executor of the promise below replaces this placeholder when the request is made, which
    // lets the test decide when the upload ends. Until then the answer stays pending and the
    // uploading state can be looked at.
    let finish: (value: unknown) => void = () => undefined;
    const request = vi.fn(() => new Promise((resolve) => (finish = resolve)));
    render(<ShopCoverField cover="" onChange={vi.fn()} variant="setup" request={request} />);
    fireEvent.change(screen.getByLabelText('Shop cover photo file'), { target: { files: [fileOf('c.png', 'image/png', 5)] } });
    const button = screen.getByRole('button', { name: 'Edit shop cover photo' });
    // Already true right after the change event, because useImageUpload sets its running mark
    // before it waits for the answer.
    expect(button).toBeDisabled();
    expect(button).toHaveTextContent('Uploading...');
    finish({ cover_data_url: COVER });
    // The answer arrives through promises, so the button is enabled again only some turns after
    // finish is called.
    await waitFor(() => expect(button).toBeEnabled());
  });
});

describe('the business logo field', () => {
  it('uploads the owner\'s logo as the field "logo" and announces the settings', async () => {
    const announcements = recordAnnouncements();
    const request = vi.fn(async (_path: string, _options: ApiRequestOptions) => ({ receipt_logo_data_url: LOGO }));
    const onChange = vi.fn();
    render(<BusinessLogoField logo="" owner onChange={onChange} variant="setup" request={request} />);
    expect(screen.getByText('Square image - up to 512 KB')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Business logo file'), { target: { files: [fileOf('logo.png', 'image/png', 8)] } });
    // The logo test waits for onChange rather than for a status text; the request has been made
    // and answered by then.
    await waitFor(() => expect(onChange).toHaveBeenCalledWith(LOGO));
    const [path, options] = request.mock.calls[0];
    expect(path).toBe('/settings/logo');
    expect(options).toMatchObject({ method: 'POST', timeoutMs: 30_000 });
    expect((options.body as FormData).get('logo')).toBeInstanceOf(File);
    // The logo is announced under "settings", while the cover is announced under "ecommerce", so
    // screens listening for one resource can tell the two uploads apart.
    expect(announcements.seen).toEqual([{ resources: ['settings'], source: 'shop', target: '' }]);
    announcements.stop();
  });

  it("shows the server's refusal under the field", async () => {
    const request = vi.fn(async () => {
      // The 8-byte PNG is sent, so this text comes from the rejected request and not from a check
      // before it.
      throw new ApiError('Choose a JPG, PNG or WebP image up to 512 KB.', { status: 422 });
    });
    render(<BusinessLogoField logo={LOGO} owner onChange={vi.fn()} request={request} />);
    fireEvent.change(screen.getByLabelText('Business logo file'), { target: { files: [fileOf('logo.png', 'image/png', 8)] } });
    expect(await screen.findByRole('alert')).toHaveTextContent('Choose a JPG, PNG or WebP image up to 512 KB.');
    expect(screen.getByRole('img', { name: 'Current business logo' })).toHaveAttribute('src', LOGO);
  });

  it('keeps the edit button disabled for staff', () => {
    // No file is chosen here: being staff is enough to disable the button from the first render.
    render(<BusinessLogoField logo="" owner={false} onChange={vi.fn()} />);
    expect(screen.getByRole('button', { name: 'Edit business logo' })).toBeDisabled();
  });
});
