// The Contact tab of Shop management: the phone numbers, addresses and social links that the customer
// shop shows publicly.
import { Plus } from 'lucide-react';
import { SHOP_CONTACTS_MAX, SHOP_CONTACTS_PATH, contactPlatform, shopContactSchema, type ShopContact } from '../../../common/shop-settings';
import { RowActionsMenu } from '../../foundation/kit';
import { AppBarActions } from '../../foundation/workspace/AppBarSlot';
import { ContactDialog } from './ContactDialog';
import { NEW_CONTACT, contactBody, contactDeletePrompt, contactForm, contactName, type ContactForm } from './contact-model';
import type { SettingsListPanelProps } from './useSettingsList';
import { SettingsListTable } from './SettingsListTable';
import { useSettingsList } from './useSettingsList';

/**
 * The order must match the cells that the panel's render function writes, because header and cells
 * are paired by position alone. Contact details and Actions name no width, so their col elements
 * get no style.
 */
const COLUMNS = [
  { label: 'Platform', width: '18%' },
  { label: 'Label', width: '24%' },
  { label: 'Contact details' },
  { label: 'Actions', className: 'actions' },
];

/**
 * The hook holds the rows, the open form and the messages, and this component only draws them and
 * passes clicks back. A non-empty editing value is what shows the dialog: Add opens a fresh copy
 * of NEW_CONTACT, so the shared constant is not itself used as form state, while Edit first turns
 * the row's contact into a form.
 */
export function ShopContactsPanel({ run, refresh, busy }: SettingsListPanelProps) {
  // Rows and forms are separate types here: shopContactSchema describes a listed contact, and
  // contactBody turns the edited form into the request body. The panel's tests expect a saved
  // contact to appear in the table and a deleted one to leave it.
  const contacts = useSettingsList<ShopContact, ContactForm>({
    path: SHOP_CONTACTS_PATH,
    row: shopContactSchema,
    noun: { one: 'contact', many: 'contacts' },
    run,
    refresh,
    busy,
    mergeSaved: true,
    dropDeleted: true,
    body: contactBody,
    // The form carries the id of the contact being edited. An edit of contact 8 goes out as PUT to
    // /shop-admin/contacts/8, while a new contact is a POST to the list path.
    idOf: (form) => form.id,
  });
  // One flag locks the Add button, each row menu and the dialog together. Add also stays disabled
  // while rows is null, since the count cannot yet be compared with SHOP_CONTACTS_MAX.
  const { rows, panelBusy } = contacts;
  return (
    <section className="shop-settings-list" aria-label="Contacts">
      <AppBarActions>
        <button
          type="button"
          className="xolta-button xolta-button--primary"
          disabled={panelBusy || rows === null || rows.length >= SHOP_CONTACTS_MAX}
          onClick={() => contacts.open({ ...NEW_CONTACT })}
        >
          <Plus size={16} aria-hidden="true" />
          Add contact
        </button>
      </AppBarActions>
      <SettingsListTable<ShopContact>
        label="Contacts"
        columns={COLUMNS}
        rows={rows}
        error={contacts.listError}
        loadingText="Loading contacts…"
        emptyText="No contacts yet."
        render={(contact) => (
          <tr key={contact.id}>
            <td>{contactPlatform(contact.platform).label}</td>
            <td data-no-localize={contact.label ? '' : undefined}>{contact.label || '—'}</td>
            <td className="shop-settings-value" data-no-localize="">
              {contact.value}
            </td>
            <td className="actions">
              <RowActionsMenu label={`${contactName(contact)} contact`} disabled={panelBusy}>
                <button type="button" onClick={() => contacts.open(contactForm(contact))}>
                  Edit
                </button>
                <button type="button" className="danger" onClick={() => void contacts.remove(contact, contactDeletePrompt(contact))}>
                  Delete
                </button>
              </RowActionsMenu>
            </td>
          </tr>
        )}
      />
      {contacts.editing ? (
        <ContactDialog
          form={contacts.editing}
          busy={panelBusy}
          error={contacts.dialogError}
          onChange={contacts.setEditing}
          onClose={contacts.close}
          onSave={(form) => void contacts.save(form)}
        />
      ) : null}
    </section>
  );
}
