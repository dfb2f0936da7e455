// The shop location the owner submits, and whether they have: the two calls of the location gate.
import { z } from 'zod';
import { SHOP_SETUP_VERSION, type ShopSetupProgress } from '../../../common/shop-settings';
import { sendApiRequest } from '../../foundation/api/request';
import { isSession, type Session } from '../../foundation/session/session';
import type { OwnerLocation } from './position-provider';

export type { ShopSetupProgress };

const setupSchema = z
  .object({ status: z.enum(['pending', 'complete']), step: z.number().int().nullable().optional(), version: z.number().optional() })
  // A progress without a step starts at the first one.
  .transform((value): ShopSetupProgress => ({ status: value.status, step: value.step ?? 1, version: SHOP_SETUP_VERSION }));

/** A setup record we cannot read counts as none, so that the gate never blocks on it. */
function setupOf(value: unknown): ShopSetupProgress | null {
  const parsed = setupSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

const statusSchema = z.object({ submitted: z.boolean(), setup: z.unknown().optional() });

export interface OwnerLocationStatus {
  submitted: boolean;
  setup: ShopSetupProgress | null;
}

export const UNREADABLE_LOCATION_STATUS = 'The shop location status could not be read.';
export const UNREADABLE_SESSION = 'Your session could not be read. Sign in again.';

export async function readOwnerLocation(signal?: AbortSignal): Promise<OwnerLocationStatus> {
  const parsed = statusSchema.safeParse(await sendApiRequest('/shop-admin/owner-location', { signal }));
  if (!parsed.success) throw new Error(UNREADABLE_LOCATION_STATUS);
  return { submitted: parsed.data.submitted, setup: setupOf(parsed.data.setup) };
}

export async function readSession(signal?: AbortSignal): Promise<Session> {
  const answer = await sendApiRequest('/auth/me', { signal });
  if (!isSession(answer)) throw new Error(UNREADABLE_SESSION);
  return answer;
}

/** Submits the reading; the answer's setup progress, or null. */
export async function submitOwnerLocation(location: OwnerLocation): Promise<ShopSetupProgress | null> {
  const answer = await sendApiRequest<{ setup?: unknown } | null>('/shop-admin/owner-location', {
    method: 'POST',
    body: JSON.stringify({ latitude: location.latitude, longitude: location.longitude, accuracy: location.accuracy }),
  });
  return setupOf(answer?.setup);
}
