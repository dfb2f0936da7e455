import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { runStatementTakeFirst, statement } from '../db/prepared.js';
import { HttpError } from '../http-error.js';
import { digestToken } from './tokens.js';

/** Who is calling: every query of a route is scoped by `businessId`. */
export interface AuthContext {
  userId: number;
  businessId: number;
  /** `owner` or the key of a staff role. */
  role: string;
  /** Explicit, complete permission list (the owner gets every key). */
  permissions: string[];
  token: string;
}

/** Every permission key the server knows; the owner holds all of them. */
export const ALL_PERMISSIONS = [
  'sell',
  'products',
  'purchases',
  'sales',
  'suppliers',
  'customers',
  'expenses',
  'transactions',
  'reports',
  'shop',
  'access',
  'settings',
  'assistant',
  'ecommerce_orders',
  'ecommerce_catalog',
  'ecommerce_settings',
  'ecommerce_process',
  'ecommerce_payments',
  'ecommerce_refunds',
] as const;

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

// The route access check and the handler both ask; the token is looked up once per request.
const resolved = new WeakMap<FastifyRequest, Promise<AuthContext | null>>();

/** Resolves the bearer token of a request, or null when it is missing, unknown or the user is disabled. */
export function findAuthContext(db: Db, request: FastifyRequest): Promise<AuthContext | null> {
  let context = resolved.get(request);
  if (!context) {
    context = lookUpAuthContext(db, request);
    resolved.set(request, context);
  }
  return context;
}

interface TokenRow {
  user_id: number;
  business_id: number;
  role: string;
  active: number;
  role_permissions: string | null;
}

// Every request asks: the text is fixed once, so the lookup builds no query. The token's user is
// found by key from the token's row, so that no table is scanned whatever the statistics say (with
// a few users and tokens, SQLite's would have both tables scanned and joined).
const TOKEN_LOOKUP = statement(`SELECT u.id AS user_id, u.business_id, u.role, u.active, r.permissions AS role_permissions
  FROM users u LEFT JOIN roles r ON r.id = u.role_id
  WHERE u.id = (SELECT t.user_id FROM auth_tokens t WHERE t.token_hash = ?)`);

async function lookUpAuthContext(db: Db, request: FastifyRequest): Promise<AuthContext | null> {
  const token = bearerToken(request);
  if (!token) return null;
  const row = await runStatementTakeFirst<TokenRow>(db, TOKEN_LOOKUP, [digestToken(token)]);
  if (!row || !row.active) return null;
  return {
    userId: row.user_id,
    businessId: row.business_id,
    role: row.role,
    permissions: permissionsOf(row.role, row.role_permissions),
    token,
  };
}

/** A stored JSON list of permission keys; anything unreadable or not a string is dropped. */
export function parsePermissionList(text: string | null): string[] {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** The explicit, complete list for the owner, so that a check for any key succeeds; else the role's. */
export function permissionsOf(role: string, rolePermissions: string | null): string[] {
  return role === 'owner' ? [...ALL_PERMISSIONS] : parsePermissionList(rolePermissions);
}

/** The caller's context, or a 401 "Unauthenticated." */
export async function requireAuth(db: Db, request: FastifyRequest): Promise<AuthContext> {
  const context = await findAuthContext(db, request);
  if (!context) throw new HttpError(401, 'Unauthenticated.');
  return context;
}

/** The caller's context when it holds any of the permissions (the owner holds all), else a 403. */
export async function requireAnyPermission(db: Db, request: FastifyRequest, permissions: string[]): Promise<AuthContext> {
  const context = await requireAuth(db, request);
  if (context.role === 'owner' || permissions.some((permission) => context.permissions.includes(permission))) return context;
  throw new HttpError(403, 'You do not have permission to do this.', { code: 'forbidden' });
}

/** The caller's context when it holds the permission, else a 403. */
export function requirePermission(db: Db, request: FastifyRequest, permission: string): Promise<AuthContext> {
  return requireAnyPermission(db, request, [permission]);
}

/** The caller's context when it is the business owner, else a 403. */
export async function requireOwner(db: Db, request: FastifyRequest): Promise<AuthContext> {
  const context = await requireAuth(db, request);
  if (context.role === 'owner') return context;
  throw new HttpError(403, 'Only the business owner can do this.', { code: 'forbidden' });
}
