import { z } from 'zod';
import type { RouteModule } from '../context.js';
import type { Db } from '../db/database.js';
import { HttpError, fieldError } from '../http-error.js';
import { ALL_PERMISSIONS, parsePermissionList, requireAuth } from './auth-context.js';
import { emailSchema, passwordSchema, refuseTakenEmail } from './auth-routes.js';
import { hashSecret } from './passwords.js';

/** The pages a role can grant, in the order the role dialog shows them. */
export const ACCESS_MODULES = [
  { id: 'sell', label: 'Sell' },
  { id: 'products', label: 'Products' },
  { id: 'purchases', label: 'Purchases' },
  { id: 'sales', label: 'Sales' },
  { id: 'suppliers', label: 'Suppliers' },
  { id: 'customers', label: 'Customers' },
  { id: 'expenses', label: 'Expenses' },
  { id: 'transactions', label: 'Transactions' },
  { id: 'reports', label: 'Reports' },
] as const;

const roleBody = z.object({
  name: z.string({ error: 'The role name is required.' }).trim().min(1, 'The role name is required.').max(100, 'The role name may not be longer than 100 characters.'),
  permissions: z.array(z.enum(ALL_PERMISSIONS, { error: 'Unknown permission.' })).min(1, 'Allow at least one page.'),
});

const roleIdOf = z.coerce.number({ error: 'Choose a role.' }).int().positive('Choose a role.');
const staffFields = {
  name: z.string({ error: 'The name is required.' }).trim().min(1, 'The name is required.').max(255, 'The name is too long.'),
  email: emailSchema,
  access_role_id: roleIdOf.optional(),
  // The older field name of the role, still accepted.
  role_id: roleIdOf.optional(),
  is_active: z.boolean().default(true),
};
const passwordPair = { password: passwordSchema, password_confirmation: z.string().optional() };
const matching = <T extends { password: string; password_confirmation?: string }>(body: T) =>
  body.password_confirmation === undefined || body.password === body.password_confirmation;
const MISMATCH = { path: ['password'], message: 'The password confirmation does not match.' };

const newStaffBody = z.object({ ...staffFields, ...passwordPair }).refine(matching, MISMATCH);
const staffEditBody = z.object({ ...staffFields, password: z.string().optional(), password_confirmation: z.string().optional() });
const staffPasswordBody = z.object(passwordPair).refine(matching, MISMATCH);
const idParam = z.object({ id: z.coerce.number().int().positive() });

interface RoleRow {
  id: number;
  key: string | null;
  name: string;
  permissions: string;
  staff_count?: number;
}

function roleRecord(row: RoleRow) {
  return { id: row.id, key: row.key ?? row.name, name: row.name, permissions: parsePermissionList(row.permissions), staff_count: row.staff_count ?? 0 };
}

/** A role key from its name: lower-case letters, digits and underscores; never `owner`. */
export function roleKeyOf(name: string): string {
  const slug = name.toLowerCase().normalize('NFKD').replace(/[^a-z0-9]+/g, '_').replace(/^_+|_+$/g, '') || 'role';
  return slug === 'owner' ? 'owner_role' : slug;
}

function findRole(db: Db, businessId: number, id: number): RoleRow {
  const role = db.prepare(`SELECT r.id, r.key, r.name, r.permissions,
      (SELECT COUNT(*) FROM users u WHERE u.role_id = r.id AND u.role <> 'owner') AS staff_count
    FROM roles r WHERE r.id = ? AND r.business_id = ?`).get(id, businessId) as RoleRow | undefined;
  if (!role) throw new HttpError(404, 'Role not found.');
  return role;
}

/** Names compare without regard to case, and the stored key must stay unique within the business. */
function refuseTakenRoleName(db: Db, businessId: number, name: string, key: string, exceptId = 0): void {
  if (db.prepare('SELECT 1 FROM roles WHERE business_id = ? AND id <> ? AND (key = ? OR lower(name) = lower(?))').get(businessId, exceptId, key, name)) {
    throw fieldError('name', 'A role with this name already exists.');
  }
}

/** The role a staff form names, which must belong to the caller's business. */
function chosenRole(db: Db, businessId: number, body: { access_role_id?: number; role_id?: number }): RoleRow {
  const id = body.access_role_id ?? body.role_id;
  const role = id ? (db.prepare('SELECT id, key, name, permissions FROM roles WHERE id = ? AND business_id = ?').get(id, businessId) as RoleRow | undefined) : undefined;
  if (!role) throw fieldError('access_role_id', 'Choose a role.');
  return role;
}

interface StaffRow {
  id: number;
  name: string;
  email: string;
  role: string;
  role_id: number | null;
  role_name: string | null;
  active: number;
}

const STAFF_SELECT = `SELECT u.id, u.name, u.email, u.role, u.role_id, r.name AS role_name, u.active
  FROM users u LEFT JOIN roles r ON r.id = u.role_id`;

function staffRecord(row: StaffRow) {
  return {
    id: row.id, name: row.name, email: row.email, role: row.role,
    access_role_id: row.role_id, access_role: row.role_name === null ? null : { name: row.role_name },
    is_active: row.active === 1,
    // The older field names, still read by earlier clients.
    role_id: row.role_id, role_name: row.role_name, active: row.active,
  };
}

function findStaff(db: Db, businessId: number, id: number): StaffRow {
  const row = db.prepare(`${STAFF_SELECT} WHERE u.id = ? AND u.business_id = ? AND u.role <> 'owner'`).get(id, businessId) as StaffRow | undefined;
  if (!row) throw new HttpError(404, 'Staff account not found.');
  return row;
}

const PAGE_LIMIT_MAX = 500;
const pageQuery = z.object({
  limit: z.coerce.number().int().min(1).max(PAGE_LIMIT_MAX).optional(),
  offset: z.coerce.number().int().min(0).default(0),
  with_total: z.string().optional(),
});

/** Roles with permissions and staff accounts of the caller's business (permission `access`). */
export const accessRoutes: RouteModule = (app, { db }) => {
  app.get('/roles', async (request) => {
    const { businessId } = requireAuth(db, request);
    const rows = db.prepare(`SELECT r.id, r.key, r.name, r.permissions,
        (SELECT COUNT(*) FROM users u WHERE u.role_id = r.id AND u.role <> 'owner') AS staff_count
      FROM roles r WHERE r.business_id = ? ORDER BY r.name COLLATE NOCASE`).all(businessId) as RoleRow[];
    return { items: rows.map(roleRecord), modules: ACCESS_MODULES };
  });

  app.post('/roles', async (request, reply) => {
    const { businessId } = requireAuth(db, request);
    const body = roleBody.parse(request.body ?? {});
    const key = roleKeyOf(body.name);
    refuseTakenRoleName(db, businessId, body.name, key);
    const id = Number(db.prepare('INSERT INTO roles (business_id, key, name, permissions) VALUES (?, ?, ?, ?)')
      .run(businessId, key, body.name, JSON.stringify([...new Set(body.permissions)])).lastInsertRowid);
    return reply.code(201).send(roleRecord(findRole(db, businessId, id)));
  });

  // The key stays: staff rows carry it as their role, and permissions are read through the role's id,
  // so a changed role reaches its staff at their next request.
  app.put('/roles/:id', async (request) => {
    const { businessId } = requireAuth(db, request);
    const { id } = idParam.parse(request.params);
    const role = findRole(db, businessId, id);
    const body = roleBody.parse(request.body ?? {});
    refuseTakenRoleName(db, businessId, body.name, role.key ?? roleKeyOf(body.name), id);
    db.prepare('UPDATE roles SET name = ?, permissions = ? WHERE id = ?').run(body.name, JSON.stringify([...new Set(body.permissions)]), id);
    return roleRecord(findRole(db, businessId, id));
  });

  app.delete('/roles/:id', async (request) => {
    const { businessId } = requireAuth(db, request);
    const { id } = idParam.parse(request.params);
    db.transaction(() => {
      const role = findRole(db, businessId, id);
      if ((role.staff_count ?? 0) > 0) throw new HttpError(409, 'This role is assigned to staff and cannot be deleted. Move its staff to another role first.');
      db.prepare('DELETE FROM roles WHERE id = ?').run(id);
    })();
    return { deleted: true };
  });

  app.get('/staff', async (request) => {
    const { businessId } = requireAuth(db, request);
    const query = pageQuery.parse(request.query ?? {});
    const where = `WHERE u.business_id = ? AND u.role <> 'owner'`;
    const rows = (query.limit
      ? db.prepare(`${STAFF_SELECT} ${where} ORDER BY u.name COLLATE NOCASE, u.id LIMIT ? OFFSET ?`).all(businessId, query.limit, query.offset)
      : db.prepare(`${STAFF_SELECT} ${where} ORDER BY u.name COLLATE NOCASE, u.id`).all(businessId)) as StaffRow[];
    const items = rows.map(staffRecord);
    if (query.with_total !== 'true') return { items };
    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM users u ${where}`).get(businessId) as { total: number };
    return { items, total };
  });

  app.post('/staff', async (request, reply) => {
    const { businessId } = requireAuth(db, request);
    const body = newStaffBody.parse(request.body ?? {});
    const role = chosenRole(db, businessId, body);
    refuseTakenEmail(db, body.email);
    const passwordHash = await hashSecret(body.password);
    const id = db.transaction(() => {
      refuseTakenEmail(db, body.email);
      return Number(db.prepare('INSERT INTO users (business_id, name, email, password_hash, role, role_id, active) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(businessId, body.name, body.email, passwordHash, role.key ?? role.name, role.id, body.is_active ? 1 : 0).lastInsertRowid);
    })();
    return reply.code(201).send(staffRecord(findStaff(db, businessId, id)));
  });

  app.put('/staff/:id', async (request) => {
    const { businessId } = requireAuth(db, request);
    const { id } = idParam.parse(request.params);
    findStaff(db, businessId, id);
    const body = staffEditBody.parse(request.body ?? {});
    const role = chosenRole(db, businessId, body);
    db.transaction(() => {
      if (db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(body.email, id)) {
        throw fieldError('email', 'This email address is already registered.');
      }
      db.prepare('UPDATE users SET name = ?, email = ?, role = ?, role_id = ?, active = ? WHERE id = ?')
        .run(body.name, body.email, role.key ?? role.name, role.id, body.is_active ? 1 : 0, id);
    })();
    return staffRecord(findStaff(db, businessId, id));
  });

  // A reset password ends the account's sessions: whoever held the old one is signed out.
  app.put('/staff/:id/password', async (request) => {
    const { businessId } = requireAuth(db, request);
    const { id } = idParam.parse(request.params);
    findStaff(db, businessId, id);
    const body = staffPasswordBody.parse(request.body ?? {});
    const passwordHash = await hashSecret(body.password);
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, id);
      db.prepare('DELETE FROM auth_tokens WHERE user_id = ?').run(id);
    })();
    return { updated: true };
  });

  app.delete('/staff/:id', async (request) => {
    const { businessId } = requireAuth(db, request);
    const { id } = idParam.parse(request.params);
    findStaff(db, businessId, id);
    db.prepare('DELETE FROM users WHERE id = ?').run(id);
    return { deleted: true };
  });
};
