// Who is signed in on this page, and the auth generations that stop background feeds across tabs.

/** A per-session piece of client state (caches, guards, cooldowns, the cooldown channel). */
export interface SessionStatePart {
  /** Empties the piece (sign-in, sign-out, identity change). */
  reset(): void;
  /** Sees every identity given to `setSessionIdentity`; a cache clears itself when it differs. */
  bindIdentity?(identity: string): void;
  /** True for the reference-data cache: it is also cleared on an explicit clear. */
  referenceData?: boolean;
}

export interface LiveCrossTabFeed {
  realm: string;
  stop(): void;
}

export const AUTH_REALM = 'business';
export const AUTH_GENERATION_KEY_PREFIX = 'xolta.auth-generation:';

const stateParts = new Set<SessionStatePart>();
/** The running cross-tab feeds of this page; each stop removes its own entry. */
export const liveCrossTabFeeds = new Set<LiveCrossTabFeed>();

let sessionIdentity = '';

/** Registers a piece of per-session state; returns its removal. */
export function registerSessionState(part: SessionStatePart): () => void {
  stateParts.add(part);
  return () => stateParts.delete(part);
}

export function getSessionIdentity(): string {
  return sessionIdentity;
}

/** The realm of an identity or feed key: its first colon-separated segment; this client has one. */
export function authRealmOf(_key: string): string {
  return AUTH_REALM;
}

export function readAuthGeneration(realm: string): string {
  try {
    return localStorage.getItem(AUTH_GENERATION_KEY_PREFIX + realm) ?? '';
  } catch {
    return '';
  }
}

/** Stops this page's feeds of the realm, then writes a new generation that other tabs see. */
export function renewAuthGeneration(realm: string): void {
  for (const feed of [...liveCrossTabFeeds]) {
    if (feed.realm === realm) feed.stop();
  }
  try {
    localStorage.setItem(AUTH_GENERATION_KEY_PREFIX + realm, `${Date.now()}:${Math.random()}`);
  } catch {
    // a full or blocked storage: feeds then compare empty generations
  }
}

export function clearReferenceData(): void {
  for (const part of stateParts) if (part.referenceData) part.reset();
}

/** Empties cooldowns, shared reads, the database guard and the reference-data cache. */
export function resetClientState(): void {
  for (const part of stateParts) part.reset();
}

export function setSessionIdentity(identity: string, clear = false): void {
  const next = identity || '';
  if (clear) clearReferenceData();
  for (const part of stateParts) if (part.referenceData) part.bindIdentity?.(next);
  if (clear) {
    const named = next || sessionIdentity;
    renewAuthGeneration(named ? authRealmOf(named) : AUTH_REALM);
  }
  if (next !== sessionIdentity) {
    resetClientState();
    sessionIdentity = next;
    for (const part of stateParts) if (!part.referenceData) part.bindIdentity?.(next);
  }
}

/**
 * Test seam: forget the identity and empty every registered piece. The pieces stay registered: the
 * modules that own them register once, when they are first imported.
 */
export function resetClientIdentityForTests(): void {
  sessionIdentity = '';
  for (const part of stateParts) {
    part.reset();
    part.bindIdentity?.('');
  }
  liveCrossTabFeeds.clear();
}
