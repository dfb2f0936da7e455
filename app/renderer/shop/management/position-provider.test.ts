/*
 * Checks how one position reading is obtained and how its failures become sentences for the user.
 * Fake runtimes stand in for the browser's geolocation and fake members for the desktop bridge, so
 * no device is asked. The providers are built directly for most cases; the last one goes through
 * the module's shared provider, which is why it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LOCATION_MESSAGES,
  LOCATION_TIMEOUT_MS,
  LocationError,
  captureCurrentLocation,
  desktopFirstProvider,
  geolocationProvider,
  setPositionProvider,
  type GeolocationRuntime,
} from './position-provider';

const READING = { latitude: 16.84, longitude: 96.17, accuracy: 30 };

/**
 * Calls back at once with either the reading or an error of the given code. The error's own
 * message is "raw", so a test would notice if it reached the user in place of our sentence.
 * `options` reads the third argument of the first call, and is undefined when the geolocation was
 * never asked.
 */
function runtime(outcome: { code: number } | 'ok', secure = true): { runtime: () => GeolocationRuntime; options: () => unknown } {
  const getCurrentPosition = vi.fn<Geolocation['getCurrentPosition']>((success, failure) => {
    if (outcome === 'ok') success({ coords: READING } as GeolocationPosition);
    else failure?.({ code: outcome.code, message: 'raw' } as GeolocationPositionError);
  });
  return { runtime: () => ({ geolocation: { getCurrentPosition }, secure }), options: () => getCurrentPosition.mock.calls[0]?.[2] };
}

async function failure(promise: Promise<unknown>): Promise<{ code: number; message: string }> {
  // A promise that resolves is turned into null, which then fails the `LocationError` check
  // instead of passing unnoticed.
  const error: unknown = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(LocationError);
  return { code: (error as LocationError).code, message: (error as LocationError).message };
}

describe('one reading of the shop location', () => {
  // The provider is module state, so one put in by a test would otherwise stay for the next.
  afterEach(() => setPositionProvider(null));

  it('asks for a fresh high-accuracy reading with a 20 s time-out and answers degrees and metres', async () => {
    const page = runtime('ok');
    await expect(geolocationProvider(page.runtime)()).resolves.toEqual(READING);
    expect(page.options()).toEqual({ enableHighAccuracy: true, timeout: LOCATION_TIMEOUT_MS, maximumAge: 0 });
    expect(LOCATION_TIMEOUT_MS).toBe(20_000);
  });

  // Only codes 1 and 3 have their own sentence. Code 2 and the unknown 9 share the general one,
  // yet each keeps its number.
  it.each([
    [1, LOCATION_MESSAGES.denied],
    [3, LOCATION_MESSAGES.timeout],
    [2, LOCATION_MESSAGES.failed],
    [9, LOCATION_MESSAGES.failed],
  ])('turns error code %i into its sentence and keeps the code', async (code, message) => {
    await expect(failure(geolocationProvider(runtime({ code }).runtime)())).resolves.toEqual({ code, message });
  });

  it('says so when the page has no geolocation, or is not a secure context', async () => {
    await expect(failure(geolocationProvider(() => ({ secure: true }))())).resolves.toEqual({
      code: 0,
      message: LOCATION_MESSAGES.unavailable,
    });
    // This geolocation would answer "ok", so the refusal comes from the insecure context alone.
    await expect(failure(geolocationProvider(runtime('ok', false).runtime)())).resolves.toEqual({
      code: 0,
      message: LOCATION_MESSAGES.insecure,
    });
  });

  it('takes the desktop position when the host names one, else falls back to the geolocation', async () => {
    const fallback = vi.fn(async () => READING);
    const configured = { latitude: 1, longitude: 2, accuracy: 3 };
    await expect(desktopFirstProvider(fallback, () => async () => configured)()).resolves.toEqual(configured);
    expect(fallback).not.toHaveBeenCalled();
    // Two ways to have no desktop position: here the member exists but answers null, on the next
    // line there is no member. Each calls the fallback once, hence the two calls.
    await expect(desktopFirstProvider(fallback, () => async () => null)()).resolves.toEqual(READING);
    await expect(desktopFirstProvider(fallback, () => null)()).resolves.toEqual(READING);
    expect(fallback).toHaveBeenCalledTimes(2);
  });

  it("shows a mistyped desktop setting as the host's sentence, without the bridge prefix", async () => {
    const refused = async () => {
      throw new Error("Error invoking remote method 'desktop:get-shop-position': Error: The setting is wrong.");
    };
    // The fallback has a good reading ready, yet the result is a failure: an error from the host
    // is reported and not covered up by the geolocation.
    await expect(
      failure(
        desktopFirstProvider(
          async () => READING,
          () => refused,
        )(),
      ),
    ).resolves.toEqual({
      code: 0,
      message: 'The setting is wrong.',
    });
  });

  it('reads through the provider a test puts in, until the default is restored', async () => {
    // `captureCurrentLocation` looks the provider up when called, so the replacement takes effect
    // at once.
    setPositionProvider(async () => ({ latitude: 5, longitude: 6, accuracy: 7 }));
    await expect(captureCurrentLocation()).resolves.toEqual({ latitude: 5, longitude: 6, accuracy: 7 });
  });
});
