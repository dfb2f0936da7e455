import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { HttpError, fieldError } from '../http-error.js';
import { ALL_PERMISSIONS, parsePermissionList, requireAuth } from './auth-context.js';
import { emailSchema, passwordSchema, refuseTakenEmail } from './auth-routes.js';
import { hashSecret } from './passwords.js';

const roleBody = z.object({
  name: z.string({ error: 'The role name is required.' }).trim().min(1, 'The role name is required.').max(80, 'The role name is too long.'),
  permissions: z.array(z.enum(ALL_PERMISSIONS, { error: 'Unknown permission.' })).default([]),
});

const staffBody = z.object({
  name: z.string({ error: 'The name is required.' }).trim().min(1, 'The name is required.').max(255),
  email: emailSchema,
  password: passwordSchema,
  role_id: z.number({ error: 'Choose a role.' }).int().positive('Choose a role.'),
});

interface RoleRow {
  id: number;
  key: string | null;
  name: string;
  permissions: string;
}

function roleRecord(row: RoleRow) {
  return { id: row.id, key: row.key ?? row.name, name: row.name, permissions: parsePermissionList(row.permissions) };
}

/** A role key from its name: lower-case letters, digits and underscores; never `owner`. */
export function roleKeyOf(name: string): string {
  const slug = name.toLowerCase().normalize('NFKD').replace(/[^a-z0-9]+/g, '_').replace(/^_+|_+$/g, '') || 'role';
  return slug === 'owner' ? 'owner_role' : slug;
}

/** Roles with permissions and staff accounts of the caller's business (permission `access`). */
export const accessRoutes: RouteModule = (app, { db }) => {
  app.get('/roles', async (request) => {
    const { businessId } = requireAuth(db, request);
    const rows = db.prepare('SELECT id, key, name, permissions FROM roles WHERE business_id = ? ORDER BY name').all(businessId) as RoleRow[];
    return { items: rows.map(roleRecord) };
  });

  app.post('/roles', async (request, reply) => {
    const { businessId } = requireAuth(db, request);
    const body = roleBody.parse(request.body ?? {});
    const key = roleKeyOf(body.name);
    if (db.prepare('SELECT 1 FROM roles WHERE business_id = ? AND (key = ? OR name = ?)').get(businessId, key, body.name)) {
      throw fieldError('name', 'A role with this name already exists.');
    }
    const id = Number(db.prepare('INSERT INTO roles (business_id, key, name, permissions) VALUES (?, ?, ?, ?)')
      .run(businessId, key, body.name, JSON.stringify([...new Set(body.permissions)])).lastInsertRowid);
    return reply.code(201).send(roleRecord(db.prepare('SELECT id, key, name, permissions FROM roles WHERE id = ?').get(id) as RoleRow));
  });

  app.get('/staff', async (request) => {
    const { businessId } = requireAuth(db, request);
    const rows = db.prepare(`SELECT u.id, u.name, u.email, u.role, u.role_id, r.name AS role_name, u.active
      FROM users u LEFT JOIN roles r ON r.id = u.role_id WHERE u.business_id = ? AND u.role <> 'owner' ORDER BY u.name`).all(businessId);
    return { items: rows };
  });

  app.post('/staff', async (request, reply) => {
    const { businessId } = requireAuth(db, request);
    const body = staffBody.parse(request.body ?? {});
    // The role must belong to the caller's business.
    const role = db.prepare('SELECT id, key, name, permissions FROM roles WHERE id = ? AND business_id = ?').get(body.role_id, businessId) as RoleRow | undefined;
    if (!role) throw fieldError('role_id', 'Choose a role.');
    refuseTakenEmail(db, body.email);
    const passwordHash = await hashSecret(body.password);
    const id = db.transaction(() => {
      refuseTakenEmail(db, body.email);
      return Number(db.prepare('INSERT INTO users (business_id, name, email, password_hash, role, role_id) VALUES (?, ?, ?, ?, ?, ?)')
        .run(businessId, body.name, body.email, passwordHash, role.key ?? role.name, role.id).lastInsertRowid);
    })();
    if (!id) throw new HttpError(500, 'Server error.');
    return reply.code(201).send({ id, name: body.name, email: body.email, role: role.key ?? role.name, role_id: role.id, role_name: role.name, active: 1 });
  });
};
