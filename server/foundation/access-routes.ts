import { sql } from 'kysely';
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import type { Db } from '../db/database.js';
import { nocase, nocaseEquals } from '../db/sql.js';
import { isUniqueViolation, transaction } from '../db/transaction.js';
import { HttpError, fieldError } from '../http-error.js';
import { ALL_PERMISSIONS, parsePermissionList, requireAuth } from './auth-context.js';
import { emailSchema, insertNewAccount, passwordSchema, refuseTakenEmail, TAKEN_EMAIL_MESSAGE } from './auth-routes.js';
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
const ROLE_TAKEN = 'A role with this name already exists.';

interface RoleRow {
  id: number;
  key: string | null;
  name: string;
  permissions: string;
  staff_count?: number | string;
}

function roleRecord(row: RoleRow) {
  return { id: row.id, key: row.key ?? row.name, name: row.name, permissions: parsePermissionList(row.permissions), staff_count: Number(row.staff_count ?? 0) };
}

/** A role key from its name: lower-case letters, digits and underscores; never `owner`. */
export function roleKeyOf(name: string): string {
  const slug = name.toLowerCase().normalize('NFKD').replace(/[^a-z0-9]+/g, '_').replace(/^_+|_+$/g, '') || 'role';
  return slug === 'owner' ? 'owner_role' : slug;
}

function rolesWithCounts(db: Db, businessId: number) {
  return db.selectFrom('roles as r')
    .select(['r.id', 'r.key', 'r.name', 'r.permissions'])
    .select((eb) => eb.selectFrom('users as u').select(sql<number>`COUNT(*)`.as('c')).whereRef('u.role_id', '=', 'r.id').where('u.role', '<>', 'owner').as('staff_count'))
    .where('r.business_id', '=', businessId);
}

async function findRole(db: Db, businessId: number, id: number): Promise<RoleRow> {
  const role = await rolesWithCounts(db, businessId).where('r.id', '=', id).executeTakeFirst();
  if (!role) throw new HttpError(404, 'Role not found.');
  return role as RoleRow;
}

/** Names compare without regard to case, and the stored key must stay unique within the business. */
async function refuseTakenRoleName(db: Db, businessId: number, name: string, key: string, exceptId = 0): Promise<void> {
  const clash = await db.selectFrom('roles').select('id').where('business_id', '=', businessId).where('id', '<>', exceptId)
    .where((eb) => eb.or([eb('key', '=', key), nocaseEquals(db, 'name', name)])).executeTakeFirst();
  if (clash) throw fieldError('name', ROLE_TAKEN);
}

/** The role a staff form names, which must belong to the caller's business. */
async function chosenRole(db: Db, businessId: number, body: { access_role_id?: number; role_id?: number }) {
  const id = body.access_role_id ?? body.role_id;
  const role = id ? await db.selectFrom('roles').select(['id', 'key', 'name']).where('id', '=', id).where('business_id', '=', businessId).executeTakeFirst() : undefined;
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

function staffSelect(db: Db, businessId: number) {
  return db.selectFrom('users as u').leftJoin('roles as r', 'r.id', 'u.role_id')
    .select(['u.id', 'u.name', 'u.email', 'u.role', 'u.role_id', 'r.name as role_name', 'u.active'])
    .where('u.business_id', '=', businessId).where('u.role', '<>', 'owner');
}

function staffRecord(row: StaffRow) {
  return {
    id: row.id, name: row.name, email: row.email, role: row.role,
    access_role_id: row.role_id, access_role: row.role_name === null ? null : { name: row.role_name },
    is_active: row.active === 1,
    // The older field names, still read by earlier clients.
    role_id: row.role_id, role_name: row.role_name, active: row.active,
  };
}

async function findStaff(db: Db, businessId: number, id: number): Promise<StaffRow> {
  const row = await staffSelect(db, businessId).where('u.id', '=', id).executeTakeFirst();
  if (!row) throw new HttpError(404, 'Staff account not found.');
  return row;
}

const PAGE_LIMIT_MAX = 500;
const pageQuery = z.object({
  limit: z.coerce.number().int().min(1).max(PAGE_LIMIT_MAX).optional(),
  offset: z.coerce.number().int().min(0).default(0),
  with_total: z.string().optional(),
});

const refuseDuplicateRole = (error: unknown): never => {
  throw isUniqueViolation(error) ? fieldError('name', ROLE_TAKEN) : error;
};

/** Roles with permissions and staff accounts of the caller's business (permission `access`). */
export const accessRoutes: RouteModule = (app, { db }) => {
  app.get('/roles', async (request) => {
    const { businessId } = await requireAuth(db, request);
    const rows = await rolesWithCounts(db, businessId).orderBy(nocase(db, 'r.name')).orderBy('r.id').execute();
    return { items: rows.map((row) => roleRecord(row as RoleRow)), modules: ACCESS_MODULES };
  });

  app.post('/roles', async (request, reply) => {
    const { businessId } = await requireAuth(db, request);
    const body = roleBody.parse(request.body ?? {});
    const key = roleKeyOf(body.name);
    // A role made at the same moment under the same name is refused by the unique indexes: the same answer.
    const id = await transaction(db, async (trx) => {
      await refuseTakenRoleName(trx, businessId, body.name, key);
      return (await trx.insertInto('roles')
        .values({ business_id: businessId, key, name: body.name, permissions: JSON.stringify([...new Set(body.permissions)]) })
        .returning('id').executeTakeFirstOrThrow()).id;
    }).catch(refuseDuplicateRole);
    return reply.code(201).send(roleRecord(await findRole(db, businessId, id)));
  });

  // The key stays: staff rows carry it as their role, and permissions are read through the role's id,
  // so a changed role reaches its staff at their next request.
  app.put('/roles/:id', async (request) => {
    const { businessId } = await requireAuth(db, request);
    const { id } = idParam.parse(request.params);
    const body = roleBody.parse(request.body ?? {});
    await transaction(db, async (trx) => {
      const role = await findRole(trx, businessId, id);
      await refuseTakenRoleName(trx, businessId, body.name, role.key ?? roleKeyOf(body.name), id);
      await trx.updateTable('roles').set({ name: body.name, permissions: JSON.stringify([...new Set(body.permissions)]) }).where('id', '=', id).execute();
    }).catch(refuseDuplicateRole);
    return roleRecord(await findRole(db, businessId, id));
  });

  app.delete('/roles/:id', async (request) => {
    const { businessId } = await requireAuth(db, request);
    const { id } = idParam.parse(request.params);
    await transaction(db, async (trx) => {
      const role = await findRole(trx, businessId, id);
      if (Number(role.staff_count ?? 0) > 0) throw new HttpError(409, 'This role is assigned to staff and cannot be deleted. Move its staff to another role first.');
      await trx.deleteFrom('roles').where('id', '=', id).execute();
    });
    return { deleted: true };
  });

  app.get('/staff', async (request) => {
    const { businessId } = await requireAuth(db, request);
    const query = pageQuery.parse(request.query ?? {});
    let list = staffSelect(db, businessId).orderBy(nocase(db, 'u.name')).orderBy('u.id');
    if (query.limit) list = list.limit(query.limit).offset(query.offset);
    const items = (await list.execute()).map(staffRecord);
    if (query.with_total !== 'true') return { items };
    const { total } = await db.selectFrom('users').select(sql<number>`COUNT(*)`.as('total'))
      .where('business_id', '=', businessId).where('role', '<>', 'owner').executeTakeFirstOrThrow();
    return { items, total: Number(total) };
  });

  app.post('/staff', async (request, reply) => {
    const { businessId } = await requireAuth(db, request);
    const body = newStaffBody.parse(request.body ?? {});
    const role = await chosenRole(db, businessId, body);
    await refuseTakenEmail(db, body.email);
    const passwordHash = await hashSecret(body.password);
    const id = await insertNewAccount(db, body.email, async (trx) => (await trx.insertInto('users').values({
      business_id: businessId, name: body.name, email: body.email, password_hash: passwordHash,
      role: role.key ?? role.name, role_id: role.id, active: body.is_active ? 1 : 0,
    }).returning('id').executeTakeFirstOrThrow()).id);
    return reply.code(201).send(staffRecord(await findStaff(db, businessId, id)));
  });

  app.put('/staff/:id', async (request) => {
    const { businessId } = await requireAuth(db, request);
    const { id } = idParam.parse(request.params);
    await findStaff(db, businessId, id);
    const body = staffEditBody.parse(request.body ?? {});
    const role = await chosenRole(db, businessId, body);
    try {
      await transaction(db, async (trx) => {
        if (await trx.selectFrom('users').select('id').where(nocaseEquals(trx, 'email', body.email)).where('id', '<>', id).executeTakeFirst()) {
          throw fieldError('email', TAKEN_EMAIL_MESSAGE);
        }
        await trx.updateTable('users').set({ name: body.name, email: body.email, role: role.key ?? role.name, role_id: role.id, active: body.is_active ? 1 : 0 })
          .where('id', '=', id).execute();
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw fieldError('email', TAKEN_EMAIL_MESSAGE);
      throw error;
    }
    return staffRecord(await findStaff(db, businessId, id));
  });

  // A reset password ends the account's sessions: whoever held the old one is signed out.
  app.put('/staff/:id/password', async (request) => {
    const { businessId } = await requireAuth(db, request);
    const { id } = idParam.parse(request.params);
    await findStaff(db, businessId, id);
    const body = staffPasswordBody.parse(request.body ?? {});
    const passwordHash = await hashSecret(body.password);
    await transaction(db, async (trx) => {
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
      await trx.deleteFrom('auth_tokens').where('user_id', '=', id).execute();
    });
    return { updated: true };
  });

  app.delete('/staff/:id', async (request) => {
    const { businessId } = await requireAuth(db, request);
    const { id } = idParam.parse(request.params);
    await findStaff(db, businessId, id);
    await db.deleteFrom('users').where('id', '=', id).where('business_id', '=', businessId).execute();
    return { deleted: true };
  });
};
