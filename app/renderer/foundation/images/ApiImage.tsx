/*
 * Shows a photo that has to be fetched through the API rather than by the browser itself. Once the
 * element is near the viewport, or at once when eager, the effect asks the shared queue for the
 * blob and turns it into an object URL. The image stays hidden until then, and also when the
 * download fails.
 */
import { useEffect, useRef, useState } from 'react';
import { downloadApiBinary } from '../api/request';
import { productPhotoQueue } from './photo-queue';
import { runWhenNearViewport } from './viewport';

export const PHOTO_ACCEPT = 'image/jpeg,image/png,image/webp';
export const PHOTO_TIMEOUT_MS = 15_000;

export interface ApiImageProps {
  /** A server-relative API path such as a product's `photo_url`. */
  path?: string | null;
  alt?: string;
  className?: string;
  loading?: 'lazy' | 'eager';
}

/** A photo behind the API's authentication, loaded near the viewport through the photo queue. */
export function ApiImage({ path, alt = '', className = '', loading = 'lazy' }: ApiImageProps) {
  const imageRef = useRef<HTMLImageElement>(null);
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);

  useEffect(() => {
    setShown(null);
    const element = imageRef.current;
    if (!path || !element) return undefined;
    let current = true;
    let objectUrl: string | null = null;
    const cancel = runWhenNearViewport(element, loading === 'eager', () => {
      productPhotoQueue
        .get(path, () => downloadApiBinary(path, { accept: PHOTO_ACCEPT, timeoutMs: PHOTO_TIMEOUT_MS }).then((answer) => answer.blob))
        .then(
          (blob) => {
            // A blob that arrives after unmounting or a path change is dropped before a URL is
            // made, as the cleanup has already run and could not revoke it.
            if (!current) return;
            objectUrl = URL.createObjectURL(blob);
            setShown({ path, url: objectUrl });
          },
          () => undefined,
        );
    });
    return () => {
      current = false;
      cancel();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path, loading]);

  // A new path renders once before the effect resets the state; comparing paths keeps the old
  // photo out of that render.
  const visible = shown !== null && shown.path === path;
  return (
    <img
      ref={imageRef}
      src={visible ? shown.url : undefined}
      alt={alt}
      className={className || undefined}
      loading={loading}
      style={visible ? undefined : { visibility: 'hidden' }}
    />
  );
}
