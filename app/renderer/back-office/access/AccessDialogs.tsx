// The dialogs of the access module: a role's name and pages, a staff login, and a staff password reset.
import { Check } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { ModalDialog } from '../../foundation/kit';
import type { AccessModule, AccessRole, RoleForm, StaffAccount, StaffForm } from './access-records';

/**
 * A null role means a new one. The fields are filled from the role at mount only, which works
 * because AccessScreen mounts the dialog on opening and removes it on closing. Saving does not
 * close the dialog: the parent does so once the request has succeeded, so a failed save keeps what
 * was typed.
 */
export function RoleFormDialog({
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
  // Builds a new array each time, which matters because the state starts as the role's own
  // `permissions` array and must not change the loaded record. With ['a'], toggling 'b' gives
  // ['a', 'b'], and toggling it again gives ['a'].
  const toggle = (id: string) =>
    setPermissions((current) => (current.includes(id) ? current.filter((key) => key !== id) : [...current, id]));
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The name goes out as typed. Trimming serves only the check that enables the Save button.
    onSave({ name, permissions });
  };
  // The Save button sits in the dialog's footer, outside the form, and is tied to it by
  // `form="access-role-form"`. The two ids must stay equal, or the button submits nothing.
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
              // Only ids that appear in `modules` get a checkbox. A permission of the role with no
              // matching module stays in the state unseen and is sent back on save.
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

/**
 * Serves both creating and editing, with a null account meaning a new one. The password fields are
 * rendered for a new account only; an existing one gets its password through StaffPasswordDialog.
 * As in the role dialog, the fields are filled once at mount and the parent does the closing.
 */
export function StaffFormDialog({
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
  // Select values are text, so the role id is held as text and turned back into a number on
  // submit. An account with role 3 starts at "3", while a new account, or one whose role is null,
  // starts with the first role of the list.
  const [roleId, setRoleId] = useState(String(account?.access_role_id ?? roles[0]?.id ?? ''));
  // Only an explicit `false` means inactive. An account that arrives without the field counts as
  // active, as it does in the staff table and the CSV export.
  const [active, setActive] = useState(account?.is_active !== false);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The keys are those of the request body, since AccessScreen serialises this object as it is.
    // When editing, the password inputs do not exist, so both password states keep their starting
    // value.
    onSave({ name, email, access_role_id: Number(roleId), is_active: active, password, password_confirmation: confirmation });
  };
  // The submit button lives in the footer and finds the form by its id. It submits through the
  // form, so the browser checks the `required`, email and `minLength` rules before `submit` runs.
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
              <option key={role.id} value={role.id} data-no-localize="">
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

/**
 * Needs an existing account, unlike the other two dialogs, and uses it only for the title. The
 * parent knows whose password is being reset and adds the account id to the request path.
 */
export function StaffPasswordDialog({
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
  // Both texts live only in this component's state, so they are dropped when the parent unmounts
  // the dialog after a successful reset or a cancel.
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
          // Keeps the browser from submitting and reloading. This handler runs only after the
          // browser has accepted both fields as filled in and, for typed text, at least 8
          // characters long.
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
