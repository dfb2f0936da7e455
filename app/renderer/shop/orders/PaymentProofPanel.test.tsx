/*
 * Drives the proof panel through its rendered markup, with the download and the object URL
 * functions replaced by fakes. The fake download leaves its promises pending until a test settles
 * them, so the test decides when and in what order answers arrive. After settling one, a test
 * awaits settle() before it reads the screen, because the image check is asynchronous. The URL
 * mocks are shared and reset before each test, so blob:proof-1 is the first URL made within that
 * test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BinaryDownload, DownloadOptions } from '../../foundation/api/request';
import { NOT_AN_IMAGE_MESSAGE } from './image-check';
import { PaymentProofPanel } from './PaymentProofPanel';
import { PROOF_TIMEOUT_MESSAGE } from './useProofImage';

const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];
/**
 * Serves two purposes: sent as image/jpeg it is accepted and shown, and sent as image/png it must
 * be refused, so there the mismatch alone causes the refusal.
 */
const JPEG_BYTES = [0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1];
const SVG_TEXT = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';

/**
 * Numbers are wrapped in a Uint8Array because Blob would otherwise turn a plain array into text
 * such as "137,80". The type goes on both the blob and the header, so the two agree even when the
 * bytes contradict them.
 */
const image = (bytes: number[] | string, type: string): BinaryDownload => ({
  blob: new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)], { type }),
  headers: { 'content-type': type },
});

interface PendingDownload {
  path: string;
  options: DownloadOptions;
  resolve: (answer: BinaryDownload) => void;
  reject: (error: Error) => void;
}

function fakeDownloads() {
  const calls: PendingDownload[] = [];
  // A promise executor runs synchronously, so the entry is in calls as soon as download returns.
  // Tests can therefore use calls[0] right after render, without waiting.
  const download = (path: string, options: DownloadOptions) =>
    new Promise<BinaryDownload>((resolve, reject) => {
      calls.push({ path, options, resolve, reject });
    });
  return { calls, download };
}

/**
 * Oldest first, as the panel expects, so #9 is the one selected by default.
 */
const proofs = [
  { id: 5, status: 'rejected' },
  { id: 9, status: 'submitted' },
];

let made = 0;
/**
 * Numbered results let a test tell a newly made URL from one made earlier.
 */
const createObjectURL = vi.fn(() => `blob:proof-${(made += 1)}`);
const revokeObjectURL = vi.fn();

beforeEach(() => {
  made = 0;
  createObjectURL.mockClear();
  revokeObjectURL.mockClear();
  // Plain assignment, not a spy, so restoreAllMocks does not undo it; what that call puts back is
  // the window.open spy.
  Object.assign(URL, { createObjectURL, revokeObjectURL });
});
afterEach(() => vi.restoreAllMocks());

/** Lets the blob checks (which read the blob's bytes) settle. */
async function settle() {
  await act(async () => {
    // Each round waits for a zero-delay timer, which lets promise callbacks queued so far run
    // first. Several rounds cover a chain of asynchronous steps, and act applies the resulting
    // state updates before settle returns.
    for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('PaymentProofPanel', () => {
  it('draws nothing without proofs', () => {
    const { container } = render(<PaymentProofPanel orderId={41} proofs={[]} download={fakeDownloads().download} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('shows the newest proof as an image, and the full picture only in the in-app viewer', async () => {
    const { calls, download } = fakeDownloads();
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    render(<PaymentProofPanel orderId={41} proofs={proofs} download={download} />);
    // Comparing the whole list also proves that the older proof #5 is not requested up front.
    expect(calls.map((call) => [call.path, call.options])).toEqual([
      ['/shop-admin/orders/41/proofs/9', { accept: 'image/*', timeoutMs: 15_000 }],
    ]);
    expect(screen.getByRole('button', { name: 'Proof #9: submitted' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Proof #5: rejected' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByText('Loading payment screenshot…')).toBeInTheDocument();
    calls[0].resolve(image(PNG_BYTES, 'image/png'));
    await settle();
    expect(screen.getByRole('img', { name: 'Customer payment proof' })).toHaveAttribute('src', 'blob:proof-1');
    fireEvent.click(screen.getByRole('button', { name: 'Open full screenshot' }));
    const viewer = screen.getByRole('dialog', { name: 'Customer payment proof' });
    expect(within(viewer).getByRole('img')).toHaveAttribute('src', 'blob:proof-1');
    // Neither a link to the blob nor a new window may offer the picture; the dialog is the only
    // way to see it in full.
    expect(document.querySelector('a[href^="blob:"]')).toBeNull();
    expect(open).not.toHaveBeenCalled();
    fireEvent.click(within(viewer).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('downloads once, even when the download function is made anew on every render', async () => {
    const { calls, download } = fakeDownloads();
    // Each render passes a new arrow function, but both forward to the same recorder, so a second
    // download caused by the changed identity would show up in calls.
    const { rerender } = render(<PaymentProofPanel orderId={41} proofs={proofs} download={(path, options) => download(path, options)} />);
    rerender(<PaymentProofPanel orderId={41} proofs={proofs} download={(path, options) => download(path, options)} />);
    expect(calls).toHaveLength(1);
  });

  it('says the screenshot timed out after an aborted download and downloads again on "Retry screenshot"', async () => {
    const { calls, download } = fakeDownloads();
    render(<PaymentProofPanel orderId={41} proofs={proofs} download={download} />);
    // An AbortError is reported as a timeout instead of with its own text, while the ordinary
    // error rejected further down keeps its message.
    calls[0].reject(new DOMException('The operation was aborted.', 'AbortError'));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(PROOF_TIMEOUT_MESSAGE);
    fireEvent.click(screen.getByRole('button', { name: 'Retry screenshot' }));
    expect(calls).toHaveLength(2);
    calls[1].reject(new Error('Payment proof not found.'));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Payment proof not found.');
  });

  it.each([
    ['an SVG', image(SVG_TEXT, 'image/svg+xml')],
    ['an SVG sent as PNG', image(SVG_TEXT, 'image/png')],
    ['HTML', image('<html><script>alert(1)</script></html>', 'text/html')],
    ['a JPEG sent as PNG', image(JPEG_BYTES, 'image/png')],
  ])('refuses %s without ever making an object URL', async (_name, answer) => {
    const { calls, download } = fakeDownloads();
    render(<PaymentProofPanel orderId={41} proofs={proofs} download={download} />);
    calls[0].resolve(answer);
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(NOT_AN_IMAGE_MESSAGE);
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
    // Checked on the mock as well as on the screen, since a URL could be made without ever
    // reaching an img element.
    expect(createObjectURL).not.toHaveBeenCalled();
  });

  it('releases the URL when another proof is chosen and when the panel goes away, and drops a late answer', async () => {
    const { calls, download } = fakeDownloads();
    const { unmount } = render(<PaymentProofPanel orderId={41} proofs={proofs} download={download} />);
    calls[0].resolve(image(JPEG_BYTES, 'image/jpeg'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Proof #5: rejected' }));
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:proof-1');
    expect(calls.at(-1)?.path).toBe('/shop-admin/orders/41/proofs/5');
    // Going back to #9 starts a third download, as its first URL was already released. The request
    // for #5 is still pending as calls[1].
    fireEvent.click(screen.getByRole('button', { name: 'Proof #9: submitted' }));
    // The late answer for #5 holds a valid image, so only the change of selection can keep it from
    // being used; the count stays at the one URL made for the first download.
    calls[1].resolve(image(PNG_BYTES, 'image/png'));
    await settle();
    expect(createObjectURL).toHaveBeenCalledTimes(1);
    // The current request still works after the dropped one, and its URL is the second made, hence
    // blob:proof-2.
    calls[2].resolve(image(PNG_BYTES, 'image/png'));
    await settle();
    expect(screen.getByRole('img', { name: 'Customer payment proof' })).toHaveAttribute('src', 'blob:proof-2');
    unmount();
    expect(revokeObjectURL).toHaveBeenLastCalledWith('blob:proof-2');
  });
});
