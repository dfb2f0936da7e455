// One reading of the shop owner's position. The device's geolocation by default; a desktop whose
// settings name a position answers it through the bridge, and tests put in their own provider.
import { stripRemotePrefix } from '../../../common/contract/channels';
import type { ShopPosition } from '../../../common/contract/shop-position';
import { desktopMember } from '../../foundation/desktop/bridge';

/** The body of POST /shop-admin/owner-location: the reading as the device reports it. */
export type OwnerLocation = ShopPosition;

export type PositionProvider = () => Promise<OwnerLocation>;

export const LOCATION_MESSAGES = {
  unavailable: 'Location access is unavailable in this browser. Use a browser with location support.',
  insecure: 'Location access requires HTTPS or localhost.',
  denied: 'Location permission was denied. Allow location in your browser site settings, then try again.',
  timeout: 'Location request timed out. Check your device location settings and try again.',
  failed: 'Your current location could not be determined. Enable device location and try again.',
} as const;

export const LOCATION_TIMEOUT_MS = 20_000;

/** A failed reading: the geolocation error code (0 when no reading could start) and our sentence. */
export class LocationError extends Error {
  readonly code: number;
  constructor(code: number, message: string) {
    super(message);
    this.name = 'LocationError';
    this.code = code;
  }
}

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

export function locationMessageFor(code: number): string {
  if (code === PERMISSION_DENIED) return LOCATION_MESSAGES.denied;
  if (code === TIMEOUT) return LOCATION_MESSAGES.timeout;
  return LOCATION_MESSAGES.failed;
}

export interface GeolocationRuntime {
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  secure: boolean;
}

function pageRuntime(): GeolocationRuntime {
  return {
    geolocation: typeof navigator !== 'undefined' && 'geolocation' in navigator ? navigator.geolocation : undefined,
    secure: typeof window === 'undefined' || window.isSecureContext !== false,
  };
}

/** One high-accuracy reading of the page's geolocation, never a cached one. */
export function geolocationProvider(runtime: () => GeolocationRuntime = pageRuntime): PositionProvider {
  return () =>
    new Promise<OwnerLocation>((resolve, reject) => {
      const { geolocation, secure } = runtime();
      if (!geolocation) return reject(new LocationError(0, LOCATION_MESSAGES.unavailable));
      if (!secure) return reject(new LocationError(0, LOCATION_MESSAGES.insecure));
      geolocation.getCurrentPosition(
        (position) =>
          resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude, accuracy: position.coords.accuracy }),
        (error) => reject(new LocationError(error.code, locationMessageFor(error.code))),
        { enableHighAccuracy: true, timeout: LOCATION_TIMEOUT_MS, maximumAge: 0 },
      );
    });
}

/** The desktop's configured position when its host names one, else the fallback. */
export function desktopFirstProvider(fallback: PositionProvider, member = () => desktopMember('shopPosition')): PositionProvider {
  return async () => {
    const shopPosition = member();
    let configured: OwnerLocation | null = null;
    try {
      configured = shopPosition ? await shopPosition() : null;
    } catch (error) {
      // A mistyped setting on the host: its sentence, without the bridge's remote-method prefix.
      throw new LocationError(0, stripRemotePrefix(error instanceof Error ? error.message : String(error)));
    }
    return configured ?? fallback();
  };
}

const DEFAULT_PROVIDER = desktopFirstProvider(geolocationProvider());
let provider: PositionProvider = DEFAULT_PROVIDER;

/** Puts in another provider (a test's); null brings back the default. */
export function setPositionProvider(next: PositionProvider | null): void {
  provider = next ?? DEFAULT_PROVIDER;
}

/** One position reading from the current provider; fails with a `LocationError` sentence. */
export function captureCurrentLocation(): Promise<OwnerLocation> {
  return provider();
}
