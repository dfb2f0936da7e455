/*
 * Builds the session record of one user from a single query over the user, its business and its
 * role, then reshapes the flat row into the nested `user` and `business` parts.
 */
import type { Db } from '../db/database.js';
import { permissionsOf } from './auth-context.js';

/** The session record the client reads from /auth/me and the sign-in answers. */
export interface SessionRecord {
  user: { id: number; name: string; email: string; role: string; business_id: number };
  business: { id: number; name: string; currency: string; timezone: string; setup_status: string };
  permissions: string[];
  role_name: string;
  storage_timezone: string;
}

// Stored times are ISO-8601 UTC.
export const STORAGE_TIMEZONE = 'UTC';

export async function buildSession(db: Db, userId: number): Promise<SessionRecord> {
  // The inner join drops a user whose business row is missing, who then fails below like an
  // unknown id. The left join keeps a user without a role row, with both role columns null.
  const row = await db
    .selectFrom('users as u')
    .innerJoin('businesses as b', 'b.id', 'u.business_id')
    .leftJoin('roles as r', 'r.id', 'u.role_id')
    .select([
      'u.id',
      'u.name',
      'u.email',
      'u.role',
      'u.business_id',
      'b.name as business_name',
      'b.currency',
      'b.timezone',
      'b.setup_status',
      'r.name as role_display',
      'r.permissions as role_permissions',
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new Error(`No user ${userId}.`);
  // An owner is shown as 'Owner' whatever the role row says; others get that row's name, or the
  // plain `role` text when it is null.
  const owner = row.role === 'owner';
  return {
    user: { id: row.id, name: row.name, email: row.email, role: row.role, business_id: row.business_id },
    business: {
      id: row.business_id,
      name: row.business_name,
      currency: row.currency,
      timezone: row.timezone,
      setup_status: row.setup_status,
    },
    permissions: permissionsOf(row.role, row.role_permissions),
    role_name: owner ? 'Owner' : (row.role_display ?? row.role),
    storage_timezone: STORAGE_TIMEZONE,
  };
}
