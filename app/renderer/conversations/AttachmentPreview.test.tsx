/*
 * Exercises the size formatter and the attachment preview with the binary download replaced by a
 * mock and the object URL functions stubbed, so nothing is fetched. Each test sets how the
 * download settles, renders one attachment or local file, and checks the text, the image source
 * and whether a download was asked for. The mock is reset before each test, which lets the tests
 * that expect no call rely on a clean record.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadApiBinary } from '../foundation/api/request';
import { formatAttachmentSize } from './attachment-format';
import { AttachmentPreview } from './AttachmentPreview';

// Spreading the original module keeps its other exports real; only the download function becomes a
// mock.
vi.mock('../foundation/api/request', async (original) => ({
  ...(await original<object>()),
  downloadApiBinary: vi.fn(),
}));

const download = vi.mocked(downloadApiBinary);
const STORED = '/ai-assistant/conversations/0c9f4e2a-1b2c-4d3e-8f90-abcdef012345/messages/42/image';

beforeEach(() => {
  download.mockReset();
  // Object.assign returns the same URL constructor with the two methods replaced, so `new
  // URL(...)` keeps working in the code under test.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:preview'), revokeObjectURL: vi.fn() }));
});
afterEach(() => vi.unstubAllGlobals());

describe('formatAttachmentSize', () => {
  // Kilobytes round up, so 1025 bytes read 2 KB and 1,048,575 still read 1024 KB; from 1,048,576
  // on the unit is MB with one decimal. A size that is no number gives null.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1025, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [5_242_880, '5.0 MB'],
    [Number.NaN, null],
    [undefined, null],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatAttachmentSize(bytes)).toBe(text);
  });
});

describe('AttachmentPreview', () => {
  // `scan` has no extension and is an image only by its type, which yields the PNG label.
  it.each([
    ['receipt.JPG', 'image', 'JPEG image'],
    ['shelf.webp', 'image', 'WebP image'],
    ['scan', 'image', 'PNG image'],
    ['prices.csv', 'csv', 'CSV document'],
  ] as const)('describes %s (%s) as %s', (name, type, kind) => {
    render(<AttachmentPreview attachment={{ name, type, size: 2048 }} />);
    expect(screen.getByRole('group', { name: 'Attached file' })).toHaveTextContent(`${name}${kind} · 2 KB`);
  });

  it('downloads a stored image from our own route only', async () => {
    download.mockResolvedValue({ blob: new Blob(['png']), headers: {} });
    const { unmount } = render(<AttachmentPreview attachment={{ name: 'shelf.png', type: 'image', size: 10, preview_path: STORED }} />);
    expect(await screen.findByRole('img', { name: 'Preview of shelf.png' })).toHaveAttribute('src', 'blob:preview');
    expect(download).toHaveBeenCalledWith(STORED, { accept: 'image/*' });
    unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:preview');
  });

  // In turn: a foreign host, malformed ids, a query string after a good path, and another route of
  // the app.
  it.each(['https://example.com/a.png', '/ai-assistant/conversations/abc/messages/4x/image', `${STORED}?download=1`, '/products/3/image'])(
    'shows the icon without a download for %s',
    (path) => {
      render(<AttachmentPreview attachment={{ name: 'shelf.png', type: 'image', size: 10, preview_path: path }} />);
      expect(download).not.toHaveBeenCalled();
      expect(screen.queryByRole('img')).toBeNull();
    },
  );

  it('says when a stored preview cannot be downloaded', async () => {
    download.mockRejectedValue(new Error('Download failed.'));
    render(<AttachmentPreview attachment={{ name: 'shelf.png', type: 'image', size: 10, preview_path: STORED }} />);
    await waitFor(() =>
      expect(screen.getByRole('group', { name: 'Attached file' })).toHaveTextContent('PNG image · 10 B · Preview unavailable'),
    );
  });

  // The local file's URL is made in the effect itself, so the image is there without waiting.
  it('previews a chosen local image and offers its removal', () => {
    const onRemove = vi.fn();
    render(<AttachmentPreview file={new File(['x'], 'photo.png', { type: 'image/png' })} onRemove={onRemove} disabled />);
    expect(screen.getByRole('img', { name: 'Preview of photo.png' })).toHaveAttribute('src', 'blob:preview');
    expect(screen.getByRole('button', { name: 'Remove attachment' })).toBeDisabled();
    expect(download).not.toHaveBeenCalled();
  });

  // The anchored pattern also proves that no size and no separator follow the kind when the size
  // is NaN.
  it('names an attachment without a name "Attachment"', () => {
    render(<AttachmentPreview attachment={{ name: '', type: 'csv', size: Number.NaN }} />);
    expect(screen.getByRole('group', { name: 'Attached file' })).toHaveTextContent(/^AttachmentCSV document$/);
  });
});
