import { X, Zap, type LucideProps } from 'lucide-react';

/** The dismiss glyph on every close button of the kit and the owner alerts. */
export function CloseIcon(props: LucideProps) {
  return <X aria-hidden="true" {...props} />;
}

/** The lightning glyph of the flash-sale action. */
export function ZapIcon(props: LucideProps) {
  return <Zap aria-hidden="true" {...props} />;
}
