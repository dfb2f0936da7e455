// The access module: roles that group page permissions, and staff logins tied to one role each.
import { Plus } from 'lucide-react';
import { ACCESS_PAGES } from '../../../common/access-pages';
import { useState } from 'react';
import { failureText } from '../../foundation/api/errors';
import { sendApiRequest } from '../../foundation/api/request';
import { csvFileName, exportCsv, ExportCsvButton } from '../../foundation/csv';
import { useScreenData } from '../../foundation/data-change/useScreenData';
import { EmptyState, LoadingStatus, RowActionsMenu, TableSkeletonRows } from '../../foundation/kit';
import { useConfirmation, useNotificationSetters } from '../../foundation/notifications';
import { AppBarActions } from '../../foundation/workspace/AppBarSlot';
import './access.css';

import { RoleFormDialog, StaffFormDialog, StaffPasswordDialog } from './AccessDialogs';
import {
  ACCESS_MODULE_ID,
  accessModulesOf,
  type AccessModule,
  type AccessRole,
  type RoleDialog,
  type RoleForm,
  type StaffAccount,
  type StaffDialog,
  type StaffForm,
} from './access-records';

/**
 * Used until the first answer arrives. The modules are already the built-in pages, so a role
 * dialog opened before then still has pages to tick.
 */
const NOTHING_LOADED: { roles: AccessRole[]; staff: StaffAccount[]; modules: AccessModule[] } = {
  roles: [],
  staff: [],
  modules: [...ACCESS_PAGES],
};

/**
 * Roles and staff are loaded together and shown in two tables. Each dialog exists only while its
 * state says so, and hands its form to a save function here, which sends it through `runSave`.
 * Deletes take their own path, with a confirmation first. Rows are never edited locally: after a
 * change the lists are loaded again.
 */
export function AccessScreen() {
  const { setMessage, setError } = useNotificationSetters();
  const confirm = useConfirmation();
  // One flag serves all three dialogs. The two delete actions do not set it.
  const [busy, setBusy] = useState(false);
  // The state carries the record being edited, so the dialog and `saveRole` work on the same role.
  // It is the record as it was when the menu item was clicked; a reload meanwhile does not replace
  // it.
  const [roleDialog, setRoleDialog] = useState<RoleDialog>({ kind: 'closed' });
  const [staffDialog, setStaffDialog] = useState<StaffDialog>({ kind: 'closed' });
  const [passwordFor, setPasswordFor] = useState<StaffAccount | null>(null);

  const access = useScreenData(
    async (signal) => {
      // The requests run side by side, and if either fails the whole load fails, so the screen
      // never gets new roles paired with a missing staff list. Both take the same signal, so one
      // abort stops both.
      const [roleAnswer, staffAnswer] = await Promise.all([
        sendApiRequest<{ items?: AccessRole[]; modules?: unknown }>('/roles', { signal }),
        sendApiRequest<{ items?: StaffAccount[] }>('/staff', { signal }),
      ]);
      // The answers are typed but not checked by the compiler at run time, so a missing answer or
      // an `items` that is not an array becomes an empty list. The module list comes with the
      // roles answer, not from a request of its own.
      return {
        roles: Array.isArray(roleAnswer?.items) ? roleAnswer.items : [],
        modules: accessModulesOf(roleAnswer),
        staff: Array.isArray(staffAnswer?.items) ? staffAnswer.items : [],
      };
    },
    [],
    { resources: ['access'], moduleId: ACCESS_MODULE_ID, errorPrefix: 'Cannot load access management. ', onError: setError },
  );
  const { roles, staff, modules } = access.data ?? NOTHING_LOADED;
  // Covers both the first load and later reloads. `refreshing` further down tells the two apart by
  // whether rows are already there.
  const loading = access.loading || access.refreshing;
  const load = access.reload;

  // The shared path of every dialog save. The order matters: `close` runs only after the request
  // has succeeded, so a refused save leaves the dialog open with its text and shows the reason.
  const runSave = async (request: () => Promise<unknown>, success: string, close: () => void, reload = true) => {
    setBusy(true);
    try {
      await request();
      close();
      setMessage(success);
      // Awaited inside the `try`, so `busy` stays set until the lists have been reloaded. By then
      // the dialog has been told to close and the success message is set.
      if (reload) await load();
    } catch (error) {
      setError(failureText(error));
    } finally {
      // Runs after success and failure alike. Without it a failed save would leave the open
      // dialog's buttons disabled.
      setBusy(false);
    }
  };

  const saveRole = (form: RoleForm) => {
    // The dialog state decides between the two requests: editing role 7 sends PUT to `/roles/7`, a
    // new role sends POST to `/roles`. It is read before the request starts, so closing the dialog
    // later cannot change the target.
    const editing = roleDialog.kind === 'edit' ? roleDialog.role : null;
    // The promise can be dropped because `runSave` catches the failures of the request itself.
    void runSave(
      () => sendApiRequest(editing ? `/roles/${editing.id}` : '/roles', { method: editing ? 'PUT' : 'POST', body: JSON.stringify(form) }),
      'Role saved.',
      () => setRoleDialog({ kind: 'closed' }),
    );
  };

  const saveStaff = (form: StaffForm) => {
    const editing = staffDialog.kind === 'edit' ? staffDialog.account : null;
    // On an edit both password fields are overwritten, whatever the form holds, so this request
    // never carries a typed password. `resetStaffPassword` is the way to change one.
    const body = editing ? { ...form, password: '', password_confirmation: '' } : form;
    void runSave(
      () => sendApiRequest(editing ? `/staff/${editing.id}` : '/staff', { method: editing ? 'PUT' : 'POST', body: JSON.stringify(body) }),
      'Staff account saved.',
      () => setStaffDialog({ kind: 'closed' }),
    );
  };

  // Sends to a path of its own, `/staff/<id>/password`. The final `false` skips the reload, since
  // neither table shows anything that comes from a password.
  const resetStaffPassword = (account: StaffAccount, password: string, confirmation: string) => {
    void runSave(
      () =>
        sendApiRequest(`/staff/${account.id}/password`, {
          method: 'PUT',
          body: JSON.stringify({ password, password_confirmation: confirmation }),
        }),
      'Staff password reset.',
      () => setPasswordFor(null),
      false,
    );
  };

  // The rule about assigned roles is only told to the user here; `staff_count` is not looked at.
  // If the server refuses the request, its failure is shown as an error and the row stays.
  const deleteRole = async (role: AccessRole) => {
    const answer = await confirm({
      title: 'Delete role',
      message: `Delete ${role.name}? Roles assigned to staff cannot be deleted.`,
      confirmLabel: 'Delete role',
    });
    // A cancelled question ends here, before any request, message or reload.
    if (!answer.confirmed) return;
    try {
      await sendApiRequest(`/roles/${role.id}`, { method: 'DELETE' });
      setMessage('Role deleted.');
      // The row leaves the table through this reload, not by removing it from the loaded list.
      await load();
    } catch (error) {
      setError(failureText(error));
    }
  };

  // Same steps as `deleteRole`: ask, send, report, reload. The reload also fetches the roles
  // again, which brings their staff counts up to date.
  const deleteStaff = async (account: StaffAccount) => {
    const answer = await confirm({
      title: 'Delete staff account',
      message: `Permanently delete ${account.name}'s login account?`,
      confirmLabel: 'Delete staff',
    });
    if (!answer.confirmed) return;
    try {
      await sendApiRequest(`/staff/${account.id}`, { method: 'DELETE' });
      setMessage('Staff account deleted.');
      await load();
    } catch (error) {
      setError(failureText(error));
    }
  };

  // Gives the export the `/staff` path, not the rows in the table. The Role and Status columns use
  // the same fallbacks as the table, so an account without a role reads "No role" in both; change
  // them together.
  const exportStaffCsv = () =>
    exportCsv<StaffAccount>({
      path: '/staff',
      filename: csvFileName('staff-accounts'),
      columns: [
        { label: 'Name', value: (row) => row.name },
        { label: 'Email', value: (row) => row.email },
        { label: 'Role', value: (row) => row.access_role?.name ?? 'No role' },
        { label: 'Status', value: (row) => (row.is_active === false ? 'Inactive' : 'Active') },
      ],
    });

  // Turns a permission key into the label of its module. A key that no module has is shown as it
  // is, so the chip does not come out blank.
  const moduleLabel = (key: string) => modules.find((entry) => entry.id === key)?.label ?? key;
  // True only when loading with rows of either kind present. On the first load it is false, and it
  // stays false for a reload that starts with both lists empty.
  const refreshing = loading && (roles.length > 0 || staff.length > 0);

  // Each table has three states: skeleton rows while loading with nothing to show, the empty state
  // once loading ends without rows, and otherwise the rows, which stay visible during a reload. A
  // staff login needs a role, so New staff is disabled and the staff dialog is not rendered while
  // there are no roles.
  return (
    <div className="access-screen">
      <AppBarActions>
        <button type="button" className="button-secondary" onClick={() => setRoleDialog({ kind: 'new' })}>
          <Plus size={16} aria-hidden="true" /> New role
        </button>
        <button type="button" className="button-primary" disabled={roles.length === 0} onClick={() => setStaffDialog({ kind: 'new' })}>
          <Plus size={16} aria-hidden="true" /> New staff
        </button>
        <ExportCsvButton onExport={exportStaffCsv} onSuccess={setMessage} onError={setError} />
      </AppBarActions>

      <section className="access-section" aria-labelledby="access-roles-title">
        <h2 id="access-roles-title">Roles</h2>
        {loading && <LoadingStatus refreshing={refreshing}>Loading roles…</LoadingStatus>}
        {!loading && roles.length === 0 ? (
          <EmptyState>
            <strong>No roles yet</strong>
            <p>Create a role before adding staff.</p>
          </EmptyState>
        ) : (
          <table className="access-table">
            <thead>
              <tr>
                <th>Role</th>
                <th>Permissions</th>
                <th>Staff</th>
                <th aria-label="Actions">Actions</th>
              </tr>
            </thead>
            <tbody>
              {loading && roles.length === 0 ? (
                <TableSkeletonRows columns={4} />
              ) : (
                roles.map((role) => (
                  <tr key={role.id}>
                    <td data-no-localize>{role.name}</td>
                    <td>
                      <div className="access-chips">
                        {role.permissions.map((key) => (
                          <span key={key} className="access-chip">
                            {moduleLabel(key)}
                          </span>
                        ))}
                      </div>
                    </td>
                    <td>{role.staff_count}</td>
                    <td>
                      <RowActionsMenu label={role.name}>
                        <button type="button" role="menuitem" onClick={() => setRoleDialog({ kind: 'edit', role })}>
                          Edit role
                        </button>
                        <button type="button" role="menuitem" className="danger" onClick={() => void deleteRole(role)}>
                          Delete role
                        </button>
                      </RowActionsMenu>
                    </td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
        )}
      </section>

      <section className="access-section" aria-labelledby="access-staff-title">
        <h2 id="access-staff-title">Staff accounts</h2>
        {loading && <LoadingStatus refreshing={refreshing}>Loading staff accounts…</LoadingStatus>}
        {!loading && staff.length === 0 ? (
          <EmptyState>
            <strong>No staff accounts</strong>
            <p>Create a role, then add your first staff login.</p>
          </EmptyState>
        ) : (
          <table className="access-table">
            <thead>
              <tr>
                <th>Staff</th>
                <th>Role</th>
                <th>Status</th>
                <th aria-label="Actions">Actions</th>
              </tr>
            </thead>
            <tbody>
              {loading && staff.length === 0 ? (
                <TableSkeletonRows columns={4} />
              ) : (
                staff.map((account) => (
                  <tr key={account.id}>
                    <td>
                      <strong data-no-localize>{account.name}</strong>
                      <br />
                      <small data-no-localize>{account.email}</small>
                    </td>
                    <td data-no-localize={account.access_role ? '' : undefined}>{account.access_role?.name ?? 'No role'}</td>
                    <td>
                      <span className={account.is_active === false ? 'access-badge is-inactive' : 'access-badge'}>
                        {account.is_active === false ? 'Inactive' : 'Active'}
                      </span>
                    </td>
                    <td>
                      <RowActionsMenu label={account.name}>
                        <button type="button" role="menuitem" onClick={() => setStaffDialog({ kind: 'edit', account })}>
                          Edit staff
                        </button>
                        <button type="button" role="menuitem" onClick={() => setPasswordFor(account)}>
                          Reset password
                        </button>
                        <button type="button" role="menuitem" className="danger" onClick={() => void deleteStaff(account)}>
                          Delete staff
                        </button>
                      </RowActionsMenu>
                    </td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
        )}
      </section>

      {roleDialog.kind !== 'closed' && (
        <RoleFormDialog
          role={roleDialog.kind === 'edit' ? roleDialog.role : null}
          modules={modules}
          busy={busy}
          onClose={() => setRoleDialog({ kind: 'closed' })}
          onSave={saveRole}
        />
      )}
      {staffDialog.kind !== 'closed' && roles.length > 0 && (
        <StaffFormDialog
          account={staffDialog.kind === 'edit' ? staffDialog.account : null}
          roles={roles}
          busy={busy}
          onClose={() => setStaffDialog({ kind: 'closed' })}
          onSave={saveStaff}
        />
      )}
      {passwordFor && (
        <StaffPasswordDialog
          account={passwordFor}
          busy={busy}
          onClose={() => setPasswordFor(null)}
          onSave={(password, confirmation) => resetStaffPassword(passwordFor, password, confirmation)}
        />
      )}
    </div>
  );
}
