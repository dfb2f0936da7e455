/*
 * Shows an image named by the branding record and falls back to a built-in one when the record has
 * none or its link is broken. The URL is read again on each BRANDING_EVENT, and failures are
 * shared by the instances through `failedUrls`.
 */
import { useEffect, useState, type ImgHTMLAttributes, type SyntheticEvent } from 'react';
import { BRANDING_EVENT, brandingAssetUrl, currentBranding } from './branding';

/** Built-in images ship beside the page under ./branding/. */
export function relativeAssetPath(path: string): string {
  return './' + path.replace(/^\/+/, '');
}

export const BRAND_MARK_SRC = relativeAssetPath('branding/quorvel-mark.png');

// Branded URLs that failed to load, so every BrandImage falls back without retrying a broken link.
const failedUrls = new Set<string>();

export interface BrandImageProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'onError'> {
  /**
   * The stem of the record's field: 'logo' reads `logo_url`.
   */
  asset?: string;
  src: string;
  onError?: (event: SyntheticEvent<HTMLImageElement>) => void;
}

export function BrandImage({ asset = 'logo', src, onError, ...rest }: BrandImageProps) {
  const [branded, setBranded] = useState(() => brandingAssetUrl(currentBranding(), asset));
  // `failedUrls` is not React state, so this counter exists to force the render that switches to
  // `src`.
  const [, setFailures] = useState(0);
  useEffect(() => {
    const update = () => setBranded(brandingAssetUrl(currentBranding(), asset));
    // Catches a record stored between the first render and this subscription.
    update();
    window.addEventListener(BRANDING_EVENT, update);
    return () => window.removeEventListener(BRANDING_EVENT, update);
  }, [asset]);
  const useBranded = branded !== '' && !failedUrls.has(branded);
  const handleError = (event: SyntheticEvent<HTMLImageElement>) => {
    if (useBranded) {
      failedUrls.add(branded);
      setFailures((count) => count + 1);
      onError?.(event);
    }
  };
  return <img {...rest} src={useBranded ? branded : src} onError={handleError} />;
}
