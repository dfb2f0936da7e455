// The access module: roles that group page permissions, and staff logins tied to one role each.
import { ACCESS_PAGES } from '../../../common/access-pages';
import { Check, Plus } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { failureText } from '../../foundation/api/errors';
import { sendApiRequest } from '../../foundation/api/request';
import { csvFileName, exportCsv, ExportCsvButton } from '../../foundation/csv';
import { useScreenData } from '../../foundation/data-change/useScreenData';
import { EmptyState, LoadingStatus, ModalDialog, RowActionsMenu, TableSkeletonRows } from '../../foundation/kit';
import { useConfirmation, useNotificationSetters } from '../../foundation/notifications';
import { AppBarActions } from '../../foundation/workspace/AppBarSlot';
import './access.css';

export const ACCESS_MODULE_ID = 'access';

export interface AccessModule {
  id: string;
  label: string;
}
export interface AccessRole {
  id: number;
  name: string;
  permissions: string[];
  staff_count: number;
}
export interface StaffAccount {
  id: number;
  name: string;
  email: string;
  access_role_id: number | null;
  access_role?: { name: string } | null;
  is_active?: boolean;
}

export { ACCESS_PAGES };

export interface RoleForm {
  name: string;
  permissions: string[];
}
export interface StaffForm {
  name: string;
  email: string;
  access_role_id: number;
  is_active: boolean;
  password: string;
  password_confirmation: string;
}

type RoleDialog = { kind: 'closed' } | { kind: 'new' } | { kind: 'edit'; role: AccessRole };
type StaffDialog = { kind: 'closed' } | { kind: 'new' } | { kind: 'edit'; account: StaffAccount };

/** The module list of the roles answer when it has one, else the built-in pages. */
export function accessModulesOf(answer: { modules?: unknown } | null | undefined): AccessModule[] {
  return Array.isArray(answer?.modules) && answer.modules.length > 0 ? (answer.modules as AccessModule[]) : [...ACCESS_PAGES];
}

const NOTHING_LOADED: { roles: AccessRole[]; staff: StaffAccount[]; modules: AccessModule[] } = {
  roles: [],
  staff: [],
  modules: [...ACCESS_PAGES],
};

export function AccessScreen() {
  const { setMessage, setError } = useNotificationSetters();
  const confirm = useConfirmation();
  const [busy, setBusy] = useState(false);
  const [roleDialog, setRoleDialog] = useState<RoleDialog>({ kind: 'closed' });
  const [staffDialog, setStaffDialog] = useState<StaffDialog>({ kind: 'closed' });
  const [passwordFor, setPasswordFor] = useState<StaffAccount | null>(null);

  const access = useScreenData(
    async (signal) => {
      const [roleAnswer, staffAnswer] = await Promise.all([
        sendApiRequest<{ items?: AccessRole[]; modules?: unknown }>('/roles', { signal }),
        sendApiRequest<{ items?: StaffAccount[] }>('/staff', { signal }),
      ]);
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
  const loading = access.loading || access.refreshing;
  const load = access.reload;

  const runSave = async (request: () => Promise<unknown>, success: string, close: () => void, reload = true) => {
    setBusy(true);
    try {
      await request();
      close();
      setMessage(success);
      if (reload) await load();
    } catch (error) {
      setError(failureText(error));
    } finally {
      setBusy(false);
    }
  };

  const saveRole = (form: RoleForm) => {
    const editing = roleDialog.kind === 'edit' ? roleDialog.role : null;
    void runSave(
      () => sendApiRequest(editing ? `/roles/${editing.id}` : '/roles', { method: editing ? 'PUT' : 'POST', body: JSON.stringify(form) }),
      'Role saved.',
      () => setRoleDialog({ kind: 'closed' }),
    );
  };

  const saveStaff = (form: StaffForm) => {
    const editing = staffDialog.kind === 'edit' ? staffDialog.account : null;
    const body = editing ? { ...form, password: '', password_confirmation: '' } : form;
    void runSave(
      () => sendApiRequest(editing ? `/staff/${editing.id}` : '/staff', { method: editing ? 'PUT' : 'POST', body: JSON.stringify(body) }),
      'Staff account saved.',
      () => setStaffDialog({ kind: 'closed' }),
    );
  };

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

  const deleteRole = async (role: AccessRole) => {
    const answer = await confirm({
      title: 'Delete role',
      message: `Delete ${role.name}? Roles assigned to staff cannot be deleted.`,
      confirmLabel: 'Delete role',
    });
    if (!answer.confirmed) return;
    try {
      await sendApiRequest(`/roles/${role.id}`, { method: 'DELETE' });
      setMessage('Role deleted.');
      await load();
    } catch (error) {
      setError(failureText(error));
    }
  };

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

  const moduleLabel = (key: string) => modules.find((entry) => entry.id === key)?.label ?? key;
  const refreshing = loading && (roles.length > 0 || staff.length > 0);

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

function RoleFormDialog({
  role,
  modules,
  busy,
  onClose,
  onSave,
}: {
  role: AccessRole | null;
  modules: AccessModule[];
  busy: boolean;
  onClose(): void;
  onSave(form: RoleForm): void;
}) {
  const [name, setName] = useState(role?.name ?? '');
  const [permissions, setPermissions] = useState<string[]>(role?.permissions ?? []);
  const toggle = (id: string) =>
    setPermissions((current) => (current.includes(id) ? current.filter((key) => key !== id) : [...current, id]));
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSave({ name, permissions });
  };
  return (
    <ModalDialog
      open
      title={role ? 'Edit role' : 'Create role'}
      onClose={onClose}
      busy={busy}
      size="medium"
      footer={
        <>
          <button type="button" className="button-secondary" onClick={onClose} disabled={busy}>
            Cancel
          </button>
          <button
            type="submit"
            form="access-role-form"
            className="button-primary"
            disabled={busy || name.trim() === '' || permissions.length === 0}
          >
            {busy ? 'Saving...' : 'Save role'}
          </button>
        </>
      }
    >
      <form id="access-role-form" className="access-form" onSubmit={submit}>
        <label className="field">
          <span>Role name</span>
          <input required maxLength={100} placeholder="e.g. Cashier" value={name} onChange={(event) => setName(event.target.value)} />
        </label>
        <fieldset className="access-pages">
          <legend>Page access</legend>
          <p>Select the pages this role can open from the navigation drawer.</p>
          <div className="access-page-grid">
            {modules.map((entry) => {
              const allowed = permissions.includes(entry.id);
              return (
                <label key={entry.id} className={allowed ? 'access-page is-allowed' : 'access-page'}>
                  <input type="checkbox" checked={allowed} onChange={() => toggle(entry.id)} />
                  <span>
                    <strong>{entry.label}</strong>
                    <small>{allowed ? 'Allowed' : 'Not allowed'}</small>
                  </span>
                  {allowed && <Check size={16} aria-hidden="true" />}
                </label>
              );
            })}
          </div>
        </fieldset>
      </form>
    </ModalDialog>
  );
}

function StaffFormDialog({
  account,
  roles,
  busy,
  onClose,
  onSave,
}: {
  account: StaffAccount | null;
  roles: AccessRole[];
  busy: boolean;
  onClose(): void;
  onSave(form: StaffForm): void;
}) {
  const [name, setName] = useState(account?.name ?? '');
  const [email, setEmail] = useState(account?.email ?? '');
  const [roleId, setRoleId] = useState(String(account?.access_role_id ?? roles[0]?.id ?? ''));
  const [active, setActive] = useState(account?.is_active !== false);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSave({ name, email, access_role_id: Number(roleId), is_active: active, password, password_confirmation: confirmation });
  };
  return (
    <ModalDialog
      open
      title={account ? 'Edit staff member' : 'Create staff account'}
      onClose={onClose}
      busy={busy}
      size="medium"
      footer={
        <>
          <button type="button" className="button-secondary" onClick={onClose} disabled={busy}>
            Cancel
          </button>
          <button type="submit" form="access-staff-form" className="button-primary" disabled={busy || roleId === ''}>
            {busy ? 'Saving...' : account ? 'Update staff' : 'Create staff'}
          </button>
        </>
      }
    >
      <form id="access-staff-form" className="access-form" onSubmit={submit}>
        <label className="field">
          <span>Staff name</span>
          <input required value={name} onChange={(event) => setName(event.target.value)} />
        </label>
        <label className="field">
          <span>Email address</span>
          <input required type="email" autoComplete="off" value={email} onChange={(event) => setEmail(event.target.value)} />
        </label>
        <label className="field">
          <span>Assigned role</span>
          <select required value={roleId} onChange={(event) => setRoleId(event.target.value)}>
            <option value="">Select a role</option>
            {roles.map((role) => (
              <option key={role.id} value={role.id}>
                {role.name}
              </option>
            ))}
          </select>
        </label>
        {!account && (
          <>
            <label className="field">
              <span>Password</span>
              <input
                required
                type="password"
                minLength={8}
                autoComplete="new-password"
                value={password}
                onChange={(event) => setPassword(event.target.value)}
              />
            </label>
            <label className="field">
              <span>Confirm password</span>
              <input
                required
                type="password"
                minLength={8}
                autoComplete="new-password"
                value={confirmation}
                onChange={(event) => setConfirmation(event.target.value)}
              />
            </label>
          </>
        )}
        <label className="access-toggle">
          <input type="checkbox" role="switch" checked={active} onChange={(event) => setActive(event.target.checked)} />
          <span>
            <strong>Active account</strong>
            <small>Inactive staff cannot sign in and active sessions are blocked.</small>
          </span>
        </label>
      </form>
    </ModalDialog>
  );
}

function StaffPasswordDialog({
  account,
  busy,
  onClose,
  onSave,
}: {
  account: StaffAccount;
  busy: boolean;
  onClose(): void;
  onSave(password: string, confirmation: string): void;
}) {
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  return (
    <ModalDialog
      open
      title={`Reset password for ${account.name}`}
      onClose={onClose}
      busy={busy}
      size="small"
      footer={
        <>
          <button type="button" className="button-secondary" onClick={onClose} disabled={busy}>
            Cancel
          </button>
          <button type="submit" form="access-password-form" className="button-primary" disabled={busy}>
            {busy ? 'Resetting...' : 'Reset password'}
          </button>
        </>
      }
    >
      <form
        id="access-password-form"
        className="access-form"
        onSubmit={(event) => {
          event.preventDefault();
          onSave(password, confirmation);
        }}
      >
        <label className="field">
          <span>New password</span>
          <input
            required
            type="password"
            minLength={8}
            autoComplete="new-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </label>
        <label className="field">
          <span>Confirm new password</span>
          <input
            required
            type="password"
            minLength={8}
            autoComplete="new-password"
            value={confirmation}
            onChange={(event) => setConfirmation(event.target.value)}
          />
        </label>
      </form>
    </ModalDialog>
  );
}
