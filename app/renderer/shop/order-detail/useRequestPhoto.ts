// A buyer's return photo, downloaded only when staff ask to see it and released when it is closed,
// replaced or the card goes away (the image hook owns the object URL and its type check).
import { useCallback, useState } from 'react';
import { TIMEOUT_MESSAGE } from '../../foundation/api/request';
import { useProofImage, type ImageDownload } from '../orders/useProofImage';

export function requestPhotoPath(orderId: number, requestId: number): string {
  return `/shop-admin/orders/${orderId}/requests/${requestId}/photo`;
}

export interface RequestPhoto {
  /** The object URL while the photo is shown. */
  url: string | null;
  loading: boolean;
  error: string;
  show: () => void;
  close: () => void;
}

export function useRequestPhoto(orderId: number, requestId: number, download?: ImageDownload): RequestPhoto {
  const [wanted, setWanted] = useState(false);
  const image = useProofImage(wanted ? requestPhotoPath(orderId, requestId) : null, { timeoutMessage: TIMEOUT_MESSAGE, download });
  const { retry } = image;
  const show = useCallback(() => {
    // Asked again after a failure: download once more.
    if (wanted) retry();
    setWanted(true);
  }, [wanted, retry]);
  const close = useCallback(() => setWanted(false), []);
  return { url: wanted ? image.url : null, loading: wanted && image.loading, error: wanted ? image.error : '', show, close };
}
