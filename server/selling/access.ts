import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { requireAuth, type AuthContext } from '../foundation/auth-context.js';
import { HttpError } from '../http-error.js';

/** The caller's context when it holds any of the permissions (the owner holds all), else a 403. */
export function requireAnyPermission(db: Db, request: FastifyRequest, permissions: string[]): AuthContext {
  const context = requireAuth(db, request);
  if (context.role === 'owner' || permissions.some((permission) => context.permissions.includes(permission))) return context;
  throw new HttpError(403, 'You do not have permission to do this.', { code: 'forbidden' });
}
