/*
 * Serves the role and staff endpoints: each handler identifies the caller, parses the input with
 * the schemas above it, calls the store with the caller's business id, and shapes the stored row
 * for the answer. Writes read the row back, so a client sees what was stored and not what it sent.
 * Handlers for an existing staff account look it up within the business before changing it, which
 * some store functions rely on. Disabling or deleting an account, or resetting its password, also
 * ends its realtime sessions once the write is done.
 */
import { z } from 'zod';
import { ACCESS_PAGES } from '../../app/common/access-pages.js';
import type { RouteModule } from '../context.js';
import { ALL_PERMISSIONS, requireAuth } from './auth-context.js';
import { emailSchema, passwordSchema } from './auth-routes.js';
import {
  createRole,
  createStaff,
  deleteRole,
  deleteStaff,
  findRole,
  findStaff,
  listRoles,
  listStaff,
  roleRecord,
  setStaffPassword,
  staffRecord,
  updateRole,
  updateStaff,
} from './access-store.js';
import { hashSecret } from './passwords.js';

export { roleKeyOf } from './access-store.js';

/** The pages a role can grant, in the order the role dialog shows them. */
export const ACCESS_MODULES = ACCESS_PAGES;

/**
 * The name is trimmed before its length is checked, so a name of blanks counts as missing.
 */
const roleBody = z.object({
  name: z
    .string({ error: 'The role name is required.' })
    .trim()
    .min(1, 'The role name is required.')
    .max(100, 'The role name may not be longer than 100 characters.'),
  permissions: z.array(z.enum(ALL_PERMISSIONS, { error: 'Unknown permission.' })).min(1, 'Allow at least one page.'),
});

/**
 * Coercion lets a form send "3" for 3; zero, negatives and fractions are refused.
 */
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
/**
 * A missing confirmation passes, so clients that send only the password are accepted; one that is
 * sent must be identical.
 */
const matching = <T extends { password: string; password_confirmation?: string }>(body: T) =>
  body.password_confirmation === undefined || body.password === body.password_confirmation;
/**
 * The path puts the message under the password field in the errors of the answer.
 */
const MISMATCH = { path: ['password'], message: 'The password confirmation does not match.' };

const newStaffBody = z.object({ ...staffFields, ...passwordPair }).refine(matching, MISMATCH);
/**
 * A password sent with an edit is parsed but not stored, since updateStaff writes only name,
 * email, role and active state. Changing it goes through the separate password route.
 */
const staffEditBody = z.object({ ...staffFields, password: z.string().optional(), password_confirmation: z.string().optional() });
const staffPasswordBody = z.object(passwordPair).refine(matching, MISMATCH);
const idParam = z.object({ id: z.coerce.number().int().positive() });

const PAGE_LIMIT_MAX = 500;
/**
 * Without a limit the whole list is returned, and listStaff then ignores the offset too.
 */
const pageQuery = z.object({
  limit: z.coerce.number().int().min(1).max(PAGE_LIMIT_MAX).optional(),
  offset: z.coerce.number().int().min(0).default(0),
  with_total: z.string().optional(),
});

/** Roles with permissions and staff accounts of the caller's business (permission `access`). */
export const accessRoutes: RouteModule = (app, { db, realtime }) => {
  app.get('/roles', async (request) => {
    const { businessId } = await requireAuth(db, request);
    return { items: await listRoles(db, businessId), modules: ACCESS_MODULES };
  });

  app.post('/roles', async (request, reply) => {
    const { businessId } = await requireAuth(db, request);
    const body = roleBody.parse(request.body ?? {});
    const id = await createRole(db, businessId, body.name, body.permissions);
    return reply.code(201).send(roleRecord(await findRole(db, businessId, id)));
  });

  app.put('/roles/:id', async (request) => {
    const { businessId } = await requireAuth(db, request);
    const { id } = idParam.parse(request.params);
    const body = roleBody.parse(request.body ?? {});
    await updateRole(db, businessId, id, body.name, body.permissions);
    return roleRecord(await findRole(db, businessId, id));
  });

  app.delete('/roles/:id', async (request) => {
    const { businessId } = await requireAuth(db, request);
    const { id } = idParam.parse(request.params);
    await deleteRole(db, businessId, id);
    return { deleted: true };
  });

  app.get('/staff', async (request) => {
    const { businessId } = await requireAuth(db, request);
    const query = pageQuery.parse(request.query ?? {});
    // Only the exact text "true" asks for the total; "1" or "TRUE" does not.
    return listStaff(db, businessId, { limit: query.limit, offset: query.offset, withTotal: query.with_total === 'true' });
  });

  app.post('/staff', async (request, reply) => {
    const { businessId } = await requireAuth(db, request);
    const body = newStaffBody.parse(request.body ?? {});
    // Hashing is passed as a function so that the store decides when to run it.
    const id = await createStaff(db, businessId, body, () => hashSecret(body.password));
    return reply.code(201).send(staffRecord(await findStaff(db, businessId, id)));
  });

  app.put('/staff/:id', async (request) => {
    const { businessId } = await requireAuth(db, request);
    const { id } = idParam.parse(request.params);
    // This lookup is the ownership check: updateStaff filters its update by id alone. It also
    // gives an unknown id its 404 before the body is validated.
    await findStaff(db, businessId, id);
    const body = staffEditBody.parse(request.body ?? {});
    await updateStaff(db, businessId, id, body);
    // A disabled account is signed out everywhere. Its role only changes what the routes allow: the
    // socket's rooms are its business's, whatever the role.
    if (!body.is_active) realtime.endUserSessions(id);
    return staffRecord(await findStaff(db, businessId, id));
  });

  app.put('/staff/:id/password', async (request) => {
    const { businessId } = await requireAuth(db, request);
    const { id } = idParam.parse(request.params);
    // setStaffPassword takes no business id, so this lookup is what keeps the reset within the
    // caller's business.
    await findStaff(db, businessId, id);
    const body = staffPasswordBody.parse(request.body ?? {});
    await setStaffPassword(db, id, await hashSecret(body.password));
    // Runs after the new hash is stored, so a failed write leaves the sockets connected.
    realtime.endUserSessions(id);
    return { updated: true };
  });

  app.delete('/staff/:id', async (request) => {
    const { businessId } = await requireAuth(db, request);
    const { id } = idParam.parse(request.params);
    // The lookup leaves out owners, so an owner's id gets a 404 here; deleteStaff itself checks
    // only the id and the business.
    await findStaff(db, businessId, id);
    await deleteStaff(db, businessId, id);
    realtime.endUserSessions(id);
    return { deleted: true };
  });
};
