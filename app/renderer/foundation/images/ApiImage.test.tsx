/*
 * Renders the image component against a local in-process server, so the photo queue, the API
 * request and the stored photo all take part. Object URLs and the intersection observer are faked:
 * a test decides when an image comes near the viewport and can predict the URL it shows. The
 * server's request log is the main evidence, telling a fresh download from a shared or cached one.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalServer, type LocalServer } from '../../test-support/local-server';
import { setSessionIdentity } from '../api/client-identity';
import { notifyDataChange } from '../data-change/bus';
import { join } from 'node:path';
import { saveProductPhoto } from '../../../../server/inventory/product-photo-store';
import { ApiImage } from './ApiImage';
import { productPhotoQueue } from './photo-queue';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');

// jsdom has neither object URLs nor intersection observers; both are the page runtime's.
let observers: Array<{ callback: IntersectionObserverCallback; elements: Element[]; options?: IntersectionObserverInit }> = [];
/**
 * Records what was observed and with which options, and reports nothing until scrollIntoView calls
 * the callbacks.
 */
class FakeIntersectionObserver {
  private entry: (typeof observers)[number];
  constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
    this.entry = { callback, elements: [], options };
    observers.push(this.entry);
  }
  observe(element: Element) {
    this.entry.elements.push(element);
  }
  disconnect() {
    // A disconnected observer leaves the list, so a later scrollIntoView no longer reaches it.
    observers = observers.filter((entry) => entry !== this.entry);
  }
}

function scrollIntoView() {
  for (const entry of [...observers]) {
    entry.callback(
      entry.elements.map((target) => ({ target, isIntersecting: true })) as IntersectionObserverEntry[],
      {} as IntersectionObserver,
    );
  }
}

let server: LocalServer;
let photoPath: string;

beforeEach(async () => {
  // The page's clock only: the in-process server answers on its own turns.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // The counter restarts for each test, so the first photo shown is always blob:photo-1.
  let urls = 0;
  Object.assign(URL, {
    createObjectURL: vi.fn(() => {
      urls += 1;
      return `blob:photo-${urls}`;
    }),
    revokeObjectURL: vi.fn(),
  });
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  // The queue is shared by the whole page and outlives a test. Clearing it drops cached photos and
  // the wait left over from the last start.
  productPhotoQueue.clear();
  server = await startLocalServer();
  const { id } = await server.db
    .insertInto('products')
    .values({ business_id: server.account.businessId, name: 'Tea' })
    .returning('id')
    .executeTakeFirstOrThrow();
  photoPath = (await saveProductPhoto(server.db, join(server.dataDir, 'photos'), server.account.businessId, id, {
    media_type: 'image/png',
    bytes: PNG,
  }))!.photo_url;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  observers = [];
});

// Photo loads start at least 100 ms apart: each step moves the clock past that spacing, then waits
// for the downloads it started (real requests to the local server) to land.
async function settle() {
  await act(async () => {
    // 120 ms is just past the queue's 100 ms spacing, so one waiting load can start in each step.
    await vi.advanceTimersByTimeAsync(120);
    await server.idle();
  });
}

describe('ApiImage', () => {
  it('waits until it is near the viewport, then shows the photo from the server', async () => {
    const { container } = render(<ApiImage path={photoPath} alt="Tea" />);
    const image = container.querySelector('img')!;
    await settle();
    // A lazy image must cost no request before it nears the viewport, even after the clock has
    // moved.
    expect(server.requests).toEqual([]);
    expect(image).toHaveStyle({ visibility: 'hidden' });
    expect(observers[0].options?.rootMargin).toBe('150px');
    act(() => scrollIntoView());
    await settle();
    expect(server.requests).toEqual([`GET /api${photoPath}`]);
    expect(image).toHaveAttribute('src', 'blob:photo-1');
    expect(image).not.toHaveStyle({ visibility: 'hidden' });
  });

  it('loads at once when eager and shares one download between images of one path', async () => {
    const { container } = render(
      <>
        <ApiImage path={photoPath} loading="eager" />
        <ApiImage path={photoPath} loading="eager" />
      </>,
    );
    await settle();
    // The second image joins the pending download of the first, yet each makes its own object URL
    // from the shared blob.
    expect(server.requests).toHaveLength(1);
    expect([...container.querySelectorAll('img')].every((image) => image.getAttribute('src')?.startsWith('blob:'))).toBe(true);
  });

  it('stays hidden when the photo is missing and downloads again after a session or access change', async () => {
    const { container } = render(<ApiImage path="/products/999/photo" loading="eager" />);
    await settle();
    expect(container.querySelector('img')).toHaveStyle({ visibility: 'hidden' });

    render(<ApiImage path={photoPath} loading="eager" />);
    await settle();
    // An access change empties the queue's cache, so the next image of the same path has to
    // download again.
    act(() => notifyDataChange('access', 'access'));
    render(<ApiImage path={photoPath} loading="eager" />);
    await settle();
    setSessionIdentity('business:9:9', true);
    render(<ApiImage path={photoPath} loading="eager" />);
    await settle();
    // One download came first, one after the access change and one after the identity change.
    // Images already mounted add none, since their effect reruns only for a new path or loading
    // mode.
    expect(server.requests.filter((request) => request.includes(photoPath))).toHaveLength(3);
  });
});
