import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { fieldError } from '../http-error.js';
import { isUniqueViolation, transaction } from '../db/transaction.js';
import { ALL_PERMISSIONS, parsePermissionList, requireAuth } from './auth-context.js';
import { emailSchema, insertNewAccount, passwordSchema, refuseTakenEmail } from './auth-routes.js';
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
  const findRole = (id: number, businessId: number) => db.selectFrom('roles').select(['id', 'key', 'name', 'permissions'])
    .where('id', '=', id).where('business_id', '=', businessId).executeTakeFirst();

  app.get('/roles', async (request) => {
    const { businessId } = await requireAuth(db, request);
    const rows = await db.selectFrom('roles').select(['id', 'key', 'name', 'permissions']).where('business_id', '=', businessId).orderBy('name').execute();
    return { items: rows.map(roleRecord) };
  });

  app.post('/roles', async (request, reply) => {
    const { businessId } = await requireAuth(db, request);
    const body = roleBody.parse(request.body ?? {});
    const key = roleKeyOf(body.name);
    const taken = () => fieldError('name', 'A role with this name already exists.');
    // A role made at the same moment under the same name is refused by the unique indexes: the same answer.
    const role = await transaction(db, async (trx) => {
      const clash = await trx.selectFrom('roles').select('id').where('business_id', '=', businessId)
        .where((eb) => eb.or([eb('key', '=', key), eb('name', '=', body.name)])).executeTakeFirst();
      if (clash) throw taken();
      return trx.insertInto('roles')
        .values({ business_id: businessId, key, name: body.name, permissions: JSON.stringify([...new Set(body.permissions)]) })
        .returning(['id', 'key', 'name', 'permissions']).executeTakeFirstOrThrow();
    }).catch((error: unknown) => {
      throw isUniqueViolation(error) ? taken() : error;
    });
    return reply.code(201).send(roleRecord(role));
  });

  app.get('/staff', async (request) => {
    const { businessId } = await requireAuth(db, request);
    const rows = await db.selectFrom('users as u').leftJoin('roles as r', 'r.id', 'u.role_id')
      .select(['u.id', 'u.name', 'u.email', 'u.role', 'u.role_id', 'r.name as role_name', 'u.active'])
      .where('u.business_id', '=', businessId).where('u.role', '<>', 'owner').orderBy('u.name').execute();
    return { items: rows };
  });

  app.post('/staff', async (request, reply) => {
    const { businessId } = await requireAuth(db, request);
    const body = staffBody.parse(request.body ?? {});
    // The role must belong to the caller's business.
    const role = await findRole(body.role_id, businessId);
    if (!role) throw fieldError('role_id', 'Choose a role.');
    await refuseTakenEmail(db, body.email);
    const passwordHash = await hashSecret(body.password);
    const id = await insertNewAccount(db, body.email, async (trx) => (await trx.insertInto('users').values({
      business_id: businessId, name: body.name, email: body.email, password_hash: passwordHash, role: role.key ?? role.name, role_id: role.id,
    }).returning('id').executeTakeFirstOrThrow()).id);
    return reply.code(201).send({ id, name: body.name, email: body.email, role: role.key ?? role.name, role_id: role.id, role_name: role.name, active: 1 });
  });
};
