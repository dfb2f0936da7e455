import { BrandImage, relativeAssetPath } from '../../foundation/branding/brand-image';

export const BRAND_ICON_SRC = relativeAssetPath('branding/quorvel-icon.png');

/** The centred status block of the desktop's start-up, offline and sync screens. */
export function DesktopStartupPanel({ message = 'Opening Quorvel Desktop...' }: { message?: string }) {
  return (
    <div className="desktop-startup-panel" role="status">
      <BrandImage asset="icon" src={BRAND_ICON_SRC} alt="Quorvel" className="desktop-startup-icon" />
      <strong>{message}</strong>
    </div>
  );
}
