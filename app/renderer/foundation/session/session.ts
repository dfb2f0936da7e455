// The signed-in session as GET /auth/me answers it, and the keys derived from it.

export interface SessionUser {
  id: number | string;
  name?: string;
  email?: string;
  /** `owner`, or the key of a staff role. */
  role?: string;
  business_id?: number | string | null;
}

export interface SessionBusiness {
  id: number | string;
  name?: string;
  currency?: string;
  timezone?: string;
  setup_status?: string;
}

export interface Session {
  user: SessionUser;
  business?: SessionBusiness | null;
  /** Module ids and permission keys; when not a list, an owner has every module and anyone else none. */
  permissions?: unknown;
  role_name?: string;
  storage_timezone?: string;
}

export function isOwner(session: Session): boolean {
  return session.user.role === 'owner';
}

/** User id and business id joined by a colon; the workspace and its feeds are keyed by it. */
export function sessionScope(session: Session): string {
  const businessId = session.business?.id ?? '';
  return `${session.user.id}:${businessId}`;
}

/** Window event whose detail is a whole `Session` that replaces the current one. */
export const SESSION_UPDATED_EVENT = 'xolta:session-updated';

/** True for an answer that can stand as a session (it names a user). */
export function isSession(value: unknown): value is Session {
  if (!value || typeof value !== 'object') return false;
  const user = (value as { user?: unknown }).user;
  if (!user || typeof user !== 'object') return false;
  const id = (user as { id?: unknown }).id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '');
}
