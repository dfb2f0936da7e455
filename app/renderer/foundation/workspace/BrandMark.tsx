import { BRAND_MARK_SRC, BrandImage } from '../branding/brand-image';

/** The one brand mark of every screen: the branding's logo when it has one that loads, else the built-in mark. */
export function BrandMark({ alt = '', className = 'brand-mark' }: { alt?: string; className?: string }) {
  return <BrandImage asset="logo" src={BRAND_MARK_SRC} alt={alt} className={className} width={40} height={40} />;
}
