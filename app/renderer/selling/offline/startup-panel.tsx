import { relativeAssetPath } from '../../foundation/branding/brand-image';
import { BrandMark } from '../../foundation/workspace/BrandMark';

export const BRAND_ICON_SRC = relativeAssetPath('branding/quorvel-icon.png');

/** The centred status block of the desktop's start-up, offline and sync screens. */
export function DesktopStartupPanel({ message = 'Opening Quorvel Desktop...' }: { message?: string }) {
  return (
    <div className="desktop-startup-panel" role="status">
      <BrandMark alt="Quorvel" className="brand-mark desktop-startup-icon" />
      <strong>{message}</strong>
    </div>
  );
}
