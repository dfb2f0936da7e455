/*
 * Checks how a received chat image moves between loading, shown, expired and failed. The download
 * function is replaced by a mock and the clock is faked, so expiry can be reached to the
 * millisecond without waiting. A test queues the download's answer, renders the component and
 * calls settle to let promises and timers run inside act before it looks at the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../foundation/api/errors';
import { ChatImage } from './ChatImage';
import type { ChatMessage } from '../../../common/shop-chat';

/**
 * vi.mock is moved above the imports, so a plain const would not be initialised yet when the
 * factory runs. vi.hoisted moves the mock up with it.
 */
const download = vi.hoisted(() => vi.fn());
vi.mock('../../foundation/api/request', () => ({ downloadApiBinary: download }));

const PATH = '/shop-admin/chat/t1/messages/4/image';
/**
 * Months count from zero in Date.UTC, so 4 is May: the clock starts at 2024-05-01 07:59:55 UTC,
 * five seconds before the expiry used in the first test.
 */
const NOW = Date.UTC(2024, 4, 1, 7, 59, 55);

function imageMessage(image: ChatMessage['image']): ChatMessage {
  return { id: 4, sender: 'customer', is_ai: false, ai_name: '', body: '', created_at: '2024-04-20 08:00:00', image };
}

/**
 * With the default of 0 it moves no time forward but still flushes settled promises, which is
 * enough for a mocked download to reach the component's state.
 */
async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  // A reset also drops queued one-time answers, so a leftover from one test cannot answer the
  // next.
  download.mockReset();
  URL.createObjectURL = vi.fn(() => 'blob:chat-image');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => vi.useRealTimers());

describe('a sent image', () => {
  it('loads its bytes as an image, then turns into the expired placeholder at its expiry without a reload', async () => {
    download.mockResolvedValue({ blob: new Blob(['x']), headers: {} });
    render(<ChatImage message={imageMessage({ status: 'available', expires_at: '2024-05-01 08:00:00' })} path={PATH} />);
    expect(screen.getByRole('status')).toHaveTextContent('Loading image…');
    await settle();
    expect(download).toHaveBeenCalledWith(PATH, { accept: 'image/*', timeoutMs: 30_000 });
    expect(screen.getByRole('link', { name: 'Open image' })).toHaveAttribute('rel', 'noreferrer');
    expect(screen.getByAltText('Chat image')).toHaveAttribute('src', 'blob:chat-image');
    // 4,999 ms leaves the clock one millisecond short of 08:00:00; the next single step reaches
    // the expiry exactly, which pins the boundary from both sides.
    await settle(4_999);
    expect(screen.queryByText('Image expired')).toBeNull();
    await settle(1);
    expect(screen.getByText('Image expired')).toBeInTheDocument();
    expect(screen.getByText('Images are deleted after 14 days.')).toBeInTheDocument();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:chat-image');
    // Expiring reruns the loading effect, and this shows that the rerun does not fetch again.
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('shows the expired placeholder on a 410, and a retry after any other failure', async () => {
    // The expiry date is almost two weeks ahead of the fake clock, so the placeholder can come
    // from the 410 alone.
    download.mockRejectedValueOnce(new ApiError('Gone', { status: 410 }));
    const view = render(<ChatImage message={imageMessage({ status: 'available', expires_at: '2024-05-14 08:00:00' })} path={PATH} />);
    await settle();
    expect(screen.getByText('Image expired')).toBeInTheDocument();
    // Without this the placeholder of the first render would stay in the document beside the
    // second one.
    view.unmount();

    download.mockRejectedValueOnce(new ApiError('Server error', { status: 500 }));
    download.mockResolvedValueOnce({ blob: new Blob(['x']), headers: {} });
    render(<ChatImage message={imageMessage({ status: 'available', expires_at: '2024-05-14 08:00:00' })} path={PATH} />);
    await settle();
    expect(screen.getByText('Unable to load image')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.getByAltText('Chat image')).toBeInTheDocument();
  });

  it('does not load an image the server has deleted', async () => {
    // The date still lies in the future here, so the status by itself has to be enough to stop the
    // download.
    render(<ChatImage message={imageMessage({ status: 'expired', expires_at: '2024-05-14 08:00:00' })} path={PATH} />);
    await settle();
    expect(download).not.toHaveBeenCalled();
    expect(screen.getByText('Image expired')).toBeInTheDocument();
  });
});
