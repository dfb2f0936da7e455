// The roles and staff accounts of a business as stored: reads, checks and writes, each scoped by the
// business. The routes parse, authorise and answer; everything that touches the tables is here.
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { nocase, nocaseEquals } from '../db/sql.js';
import { isUniqueViolation, transaction } from '../db/transaction.js';
import { HttpError, fieldError } from '../http-error.js';
import { parsePermissionList } from './auth-context.js';
import { insertNewAccount, refuseTakenEmail, TAKEN_EMAIL_MESSAGE } from './account-store.js';

const ROLE_TAKEN = 'A role with this name already exists.';

/**
 * permissions is the list as JSON text. staff_count is optional and may arrive as text, because
 * some database drivers return counts that way; roleRecord turns it into a number.
 */
export interface RoleRow {
  id: number;
  key: string | null;
  name: string;
  permissions: string;
  staff_count?: number | string;
}

export function roleRecord(row: RoleRow) {
  return {
    id: row.id,
    key: row.key ?? row.name,
    name: row.name,
    permissions: parsePermissionList(row.permissions),
    staff_count: Number(row.staff_count ?? 0),
  };
}

/** A role key from its name: lower-case letters, digits and underscores; never `owner`. */
export function roleKeyOf(name: string): string {
  // NFKD splits an accented letter into its base letter and a combining mark, and the mark then
  // counts as a separator: "Crème" becomes "cre_me" and "Café Staff" becomes "cafe_staff". A name
  // with no Latin letter or digit leaves nothing and falls back to "role", so two such names in
  // one business clash on the key.
  const slug =
    name
      .toLowerCase()
      .normalize('NFKD')
      .replace(/[^a-z0-9]+/g, '_')
      .replace(/^_+|_+$/g, '') || 'role';
  // Staff rows store the key as their role, and the queries here treat the role "owner" as the
  // owner's account. A role with that key would hide its staff from the lists.
  return slug === 'owner' ? 'owner_role' : slug;
}

/**
 * The count is a subquery for each role, so a role without staff still appears, with 0.
 */
function rolesWithCounts(db: Db, businessId: number) {
  return db
    .selectFrom('roles as r')
    .select(['r.id', 'r.key', 'r.name', 'r.permissions'])
    .select((eb) =>
      eb
        .selectFrom('users as u')
        .select(sql<number>`COUNT(*)`.as('c'))
        .whereRef('u.role_id', '=', 'r.id')
        .where('u.role', '<>', 'owner')
        .as('staff_count'),
    )
    .where('r.business_id', '=', businessId);
}

/**
 * A role of another business gives the same 404 as one that does not exist. Called with a
 * transaction, the lookup reads inside it.
 */
export async function findRole(db: Db, businessId: number, id: number): Promise<RoleRow> {
  const role = await rolesWithCounts(db, businessId).where('r.id', '=', id).executeTakeFirst();
  if (!role) throw new HttpError(404, 'Role not found.');
  return role as RoleRow;
}

/** Names compare without regard to case, and the stored key must stay unique within the business. */
async function refuseTakenRoleName(db: Db, businessId: number, name: string, key: string, exceptId = 0): Promise<void> {
  // Either match is a clash: "Shift Lead" and "Shift-Lead" are different names but share the key
  // shift_lead. An edit passes its own id as exceptId so that the role does not clash with itself;
  // a new role leaves it at 0, which matches no positive id.
  const clash = await db
    .selectFrom('roles')
    .select('id')
    .where('business_id', '=', businessId)
    .where('id', '<>', exceptId)
    .where((eb) => eb.or([eb('key', '=', key), nocaseEquals(db, 'name', name)]))
    .executeTakeFirst();
  if (clash) throw fieldError('name', ROLE_TAKEN);
}

/** The role a staff form names, which must belong to the caller's business. */
async function chosenRole(db: Db, businessId: number, body: { access_role_id?: number; role_id?: number }) {
  // When both fields are sent, access_role_id wins. No id, an unknown id and another business's id
  // all end in the same field error.
  const id = body.access_role_id ?? body.role_id;
  const role = id
    ? await db
        .selectFrom('roles')
        .select(['id', 'key', 'name'])
        .where('id', '=', id)
        .where('business_id', '=', businessId)
        .executeTakeFirst()
    : undefined;
  if (!role) throw fieldError('access_role_id', 'Choose a role.');
  return role;
}

export interface StaffRow {
  id: number;
  name: string;
  email: string;
  role: string;
  role_id: number | null;
  role_name: string | null;
  active: number;
}

/**
 * The base of the staff list and of the single lookup. Owners are left out, so no route that goes
 * through findStaff can change one, and the left join keeps accounts whose role_id is null.
 */
function staffSelect(db: Db, businessId: number) {
  return db
    .selectFrom('users as u')
    .leftJoin('roles as r', 'r.id', 'u.role_id')
    .select(['u.id', 'u.name', 'u.email', 'u.role', 'u.role_id', 'r.name as role_name', 'u.active'])
    .where('u.business_id', '=', businessId)
    .where('u.role', '<>', 'owner');
}

export function staffRecord(row: StaffRow) {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    role: row.role,
    access_role_id: row.role_id,
    access_role: row.role_name === null ? null : { name: row.role_name },
    is_active: row.active === 1,
    // The older field names, still read by earlier clients.
    role_id: row.role_id,
    role_name: row.role_name,
    active: row.active,
  };
}

export async function findStaff(db: Db, businessId: number, id: number): Promise<StaffRow> {
  const row = await staffSelect(db, businessId).where('u.id', '=', id).executeTakeFirst();
  if (!row) throw new HttpError(404, 'Staff account not found.');
  return row;
}

/**
 * Other errors pass through unchanged, including the field error thrown by the name check inside
 * the transaction.
 */
const refuseDuplicateRole = (error: unknown): never => {
  throw isUniqueViolation(error) ? fieldError('name', ROLE_TAKEN) : error;
};

/**
 * The id breaks ties between names that sort alike, which keeps the order stable.
 */
export async function listRoles(db: Db, businessId: number) {
  const rows = await rolesWithCounts(db, businessId).orderBy(nocase(db, 'r.name')).orderBy('r.id').execute();
  return rows.map((row) => roleRecord(row as RoleRow));
}

/** A role made at the same moment under the same name is refused by the unique indexes: the same answer. */
export async function createRole(db: Db, businessId: number, name: string, permissions: readonly string[]): Promise<number> {
  const key = roleKeyOf(name);
  return transaction(db, async (trx) => {
    // This check gives the usual clash its message, while the unique index settles a race between
    // two requests; the catch below turns that into the same answer.
    await refuseTakenRoleName(trx, businessId, name, key);
    // The Set drops repeated permissions and keeps the order in which they first came.
    return (
      await trx
        .insertInto('roles')
        .values({ business_id: businessId, key, name, permissions: JSON.stringify([...new Set(permissions)]) })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }).catch(refuseDuplicateRole);
}

/**
 * The key stays: staff rows carry it as their role, and permissions are read through the role's id,
 * so a changed role reaches its staff at their next request.
 */
export async function updateRole(db: Db, businessId: number, id: number, name: string, permissions: readonly string[]): Promise<void> {
  await transaction(db, async (trx) => {
    const role = await findRole(trx, businessId, id);
    // The check uses the stored key, since that is the one that stays. A role made as "Cashier"
    // and renamed "Till" keeps the key cashier, so a new role called "Cashier" is still refused.
    await refuseTakenRoleName(trx, businessId, name, role.key ?? roleKeyOf(name), id);
    await trx
      .updateTable('roles')
      .set({ name, permissions: JSON.stringify([...new Set(permissions)]) })
      .where('id', '=', id)
      .execute();
  }).catch(refuseDuplicateRole);
}

export async function deleteRole(db: Db, businessId: number, id: number): Promise<void> {
  await transaction(db, async (trx) => {
    const role = await findRole(trx, businessId, id);
    // The count comes from the lookup in the same transaction as the delete. It leaves out owners
    // but includes disabled accounts, which therefore also block the deletion.
    if (Number(role.staff_count ?? 0) > 0)
      throw new HttpError(409, 'This role is assigned to staff and cannot be deleted. Move its staff to another role first.');
    await trx.deleteFrom('roles').where('id', '=', id).execute();
  });
}

export async function listStaff(db: Db, businessId: number, page: { limit?: number; offset: number; withTotal: boolean }) {
  let list = staffSelect(db, businessId).orderBy(nocase(db, 'u.name')).orderBy('u.id');
  // The offset applies only together with a limit. With limit 20 and offset 40 the page holds the
  // 41st to the 60th account by name.
  if (page.limit) list = list.limit(page.limit).offset(page.offset);
  const items = (await list.execute()).map(staffRecord);
  if (!page.withTotal) return { items };
  // A separate count over the whole business, not just the page. Its conditions must match those
  // of staffSelect, or the total would disagree with the list.
  const { total } = await db
    .selectFrom('users')
    .select(sql<number>`COUNT(*)`.as('total'))
    .where('business_id', '=', businessId)
    .where('role', '<>', 'owner')
    .executeTakeFirstOrThrow();
  return { items, total: Number(total) };
}

export interface StaffFields {
  name: string;
  email: string;
  access_role_id?: number;
  role_id?: number;
  is_active: boolean;
}

/** The password is hashed only once the role and the email have passed their checks. */
export async function createStaff(db: Db, businessId: number, body: StaffFields, hashPassword: () => Promise<string>): Promise<number> {
  // The cheap checks come first so that a refused form does not cost a password hash, and the hash
  // is made before the insert callback so that the slow work is not done inside it.
  const role = await chosenRole(db, businessId, body);
  await refuseTakenEmail(db, body.email);
  const passwordHash = await hashPassword();
  return insertNewAccount(
    db,
    body.email,
    async (trx) =>
      (
        await trx
          .insertInto('users')
          .values({
            business_id: businessId,
            name: body.name,
            email: body.email,
            password_hash: passwordHash,
            role: role.key ?? role.name,
            role_id: role.id,
            active: body.is_active ? 1 : 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
  );
}

export async function updateStaff(db: Db, businessId: number, id: number, body: StaffFields): Promise<void> {
  // Unlike a new account, an edit also needs a role in the form: leaving it out is refused, not
  // read as "keep the current one".
  const role = await chosenRole(db, businessId, body);
  try {
    await transaction(db, async (trx) => {
      // The search has no business condition, so an email is unique across all businesses, without
      // regard to case. Leaving out the account's own id lets it keep its address or change only
      // its case.
      if (
        await trx
          .selectFrom('users')
          .select('id')
          .where(nocaseEquals(trx, 'email', body.email))
          .where('id', '<>', id)
          .executeTakeFirst()
      ) {
        throw fieldError('email', TAKEN_EMAIL_MESSAGE);
      }
      // Filtered by id alone, so the caller must already have checked that the account belongs to
      // the business. The role's key is copied next to its id, with the name standing in when the
      // key is null.
      await trx
        .updateTable('users')
        .set({ name: body.name, email: body.email, role: role.key ?? role.name, role_id: role.id, active: body.is_active ? 1 : 0 })
        .where('id', '=', id)
        .execute();
    });
  } catch (error) {
    // Covers another request taking the email between the check and the update. The field error
    // thrown above is not a unique violation and is passed on as it is.
    if (isUniqueViolation(error)) throw fieldError('email', TAKEN_EMAIL_MESSAGE);
    throw error;
  }
}

/** A reset password ends the account's sessions: whoever held the old one is signed out. */
export async function setStaffPassword(db: Db, id: number, passwordHash: string): Promise<void> {
  // Both writes share a transaction: the new hash is not stored unless the old tokens go with it.
  // No business is checked here, so the caller must have done that.
  await transaction(db, async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
    await trx.deleteFrom('auth_tokens').where('user_id', '=', id).execute();
  });
}

export async function deleteStaff(db: Db, businessId: number, id: number): Promise<void> {
  // An id that matches nothing deletes no row and raises no error; the 404 comes from the lookup
  // the route makes first.
  await db.deleteFrom('users').where('id', '=', id).where('business_id', '=', businessId).execute();
}
