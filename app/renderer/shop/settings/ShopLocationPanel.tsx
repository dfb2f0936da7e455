// The shop's public location: the owner sends the device's current reading at once (it is not part of
// the settings save); everyone sees the submitted point with a link to an outside map.
import { ExternalLink, MapPin } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { failureText } from '../../foundation/api/errors';
import { submitOwnerLocation } from '../management/owner-location';
import { captureCurrentLocation, type OwnerLocation } from '../management/position-provider';
import { mapHref } from '../storefront-links';

export const LOCATION_UPDATED = 'Shop location updated.';

export interface ShopLocation {
  latitude: number;
  longitude: number;
}

/**
 * The point shown comes from the location prop alone, so a failed update leaves the previous one
 * visible.
 */
export interface ShopLocationPanelProps {
  location: ShopLocation | null;
  owner: boolean;
  /**
   * Called only after the submission has resolved, with the full reading including its accuracy.
   */
  onChange(location: OwnerLocation): void;
  /** Test seams: the reading and its submission. */
  capture?: () => Promise<OwnerLocation>;
  /**
   * The resolved value is ignored; only a rejection counts, and it is shown as the error.
   */
  submit?: (location: OwnerLocation) => Promise<unknown>;
}

export function ShopLocationPanel({
  location,
  owner,
  onChange,
  capture = captureCurrentLocation,
  submit = submitOwnerLocation,
}: ShopLocationPanelProps) {
  // A ref changes at once, while updating changes only with the next render. A second press in
  // between would still find the button enabled, so the ref is what blocks it.
  const running = useRef(false);
  // Lets the update notice after each wait that the panel has gone, so that it neither calls the
  // parent nor sets state.
  const mounted = useRef(true);
  const [updating, setUpdating] = useState(false);
  const [error, setError] = useState('');
  const [status, setStatus] = useState('');

  useEffect(() => {
    // Set again here because React's StrictMode runs the cleanup and then the effect once more in
    // development; without this line the ref would stay false on a panel that is still shown.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Takes the reading, submits it, then reports it to the parent. Both messages are cleared first,
  // so an old success text cannot stand beside a new error.
  const update = async () => {
    if (running.current) return;
    running.current = true;
    setUpdating(true);
    setError('');
    setStatus('');
    try {
      const reading = await capture();
      await submit(reading);
      // If the panel was closed during the wait, the location has already been submitted, but
      // onChange is not called.
      if (!mounted.current) return;
      onChange(reading);
      setStatus(LOCATION_UPDATED);
    } catch (failure) {
      if (mounted.current) setError(failureText(failure));
    } finally {
      // Runs after success, failure and the early return alike, so a failed attempt does not block
      // the next press.
      running.current = false;
      if (mounted.current) setUpdating(false);
    }
  };

  // The coordinates are rounded to six decimals for display only; the map link gets the unrounded
  // numbers.
  return (
    <section className="storefront-card shop-location-panel" aria-labelledby="shop-location-heading">
      <div className="storefront-card-header">
        <h3 id="shop-location-heading">Shop location</h3>
        {owner ? (
          <button type="button" className="button-secondary" disabled={updating} onClick={() => void update()}>
            <MapPin size={16} aria-hidden="true" />
            {updating ? 'Getting current location…' : 'Update shop location'}
          </button>
        ) : null}
      </div>
      <p className="shop-settings-note">Your submitted shop location will be shown publicly to customers.</p>
      {location ? (
        <p className="shop-location-point">
          <span data-no-localize="">
            {location.latitude.toFixed(6)}, {location.longitude.toFixed(6)}
          </span>{' '}
          <a href={mapHref(location.latitude, location.longitude)} target="_blank" rel="noopener noreferrer">
            Open in maps
            <ExternalLink size={14} aria-hidden="true" />
          </a>
        </p>
      ) : (
        <p className="shop-settings-note">No shop location available.</p>
      )}
      {error ? (
        <p className="storefront-alert" role="alert">
          {error}
        </p>
      ) : null}
      {status ? (
        <p className="storefront-status" role="status">
          {status}
        </p>
      ) : null}
    </section>
  );
}
