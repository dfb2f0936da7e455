// The settings module: a vertical tab list beside one panel, each tab editing part of the business
// settings or a neighbouring resource. Staff see only their own tabs; the server refuses the rest.
import {
  Barcode,
  Building2,
  CircleUserRound,
  Clock,
  CreditCard,
  Database,
  Info,
  Languages,
  Printer,
  Receipt,
  ShieldCheck,
  Tags,
  Trash2,
  Upload,
} from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type ChangeEvent, type FormEvent, type ReactNode } from 'react';
import { useDataChangeRefresh } from '../../foundation/data-change/useDataChangeRefresh';
import { notifyDataChange } from '../../foundation/data-change/bus';
import { PageSkeleton } from '../../foundation/kit';
import {
  BUSINESS_LOGO_ACCEPT,
  removeBusinessLogo,
  uploadBusinessLogo,
  type BusinessLogoAnswer,
} from '../../foundation/records/business-logo';
import { useConfirmation, useNotificationSetters } from '../../foundation/notifications';
import { usePageLinkHandler } from '../../foundation/navigation/module-navigation';
import { AboutTab, AccountTab, BusinessTimeZonePanel, emptyAccountForm, useAccount } from './AccountTabs';
import { DataTab, useDataTab } from './DataTab';
import { PricesTab, PricesTabActions, usePriceTypes } from './PricesTab';
import { BarcodeTab } from './BarcodeTab';
import { PrinterTab, ReceiptPreviewDialog, ReceiptTab, usePrintingTabs } from './PrintingTabs';
import { newRowId } from './settings-record';
import { SETTINGS_TABS, isSettingsTab, settingsTabsForRole, type SettingsTabId } from './settings-tabs';
import { createSettingsTranslator } from './settings-text';
import { SETTINGS_MODULE_ID, settingsFailure, useSettingsForm } from './useSettingsForm';
import './settings.css';

/**
 * Typed as a Record over SettingsTabId, so a tab id added to that type does not compile until it
 * has an icon here. Each icon is drawn both in the tab list and in the panel heading, and is
 * hidden from assistive technology because the text beside it already gives the name.
 */
const TAB_ICONS: Record<SettingsTabId, ReactNode> = {
  account: <CircleUserRound size={18} aria-hidden="true" />,
  shop: <Building2 size={18} aria-hidden="true" />,
  timezone: <Clock size={18} aria-hidden="true" />,
  receipt: <Receipt size={18} aria-hidden="true" />,
  barcode: <Barcode size={18} aria-hidden="true" />,
  printer: <Printer size={18} aria-hidden="true" />,
  payments: <CreditCard size={18} aria-hidden="true" />,
  prices: <Tags size={18} aria-hidden="true" />,
  security: <ShieldCheck size={18} aria-hidden="true" />,
  data: <Database size={18} aria-hidden="true" />,
  language: <Languages size={18} aria-hidden="true" />,
  about: <Info size={18} aria-hidden="true" />,
};

/**
 * The Save buttons sit in the footer, outside the form element, and reach it through their form
 * attribute. The form and those buttons must share this id, or a click on Save submits nothing.
 */
const FORM_ID = 'settings-tab-form';

/**
 * Holds the selected tab and joins the hooks that own each tab's data. Two switches on the same
 * tab value choose the panel content and its footer, so a new tab needs a case in the first and,
 * unless the plain Save button suits it, one in the second.
 */
export function SettingsScreen() {
  const { setMessage, setError } = useNotificationSetters();
  const confirm = useConfirmation();
  const [tab, setTab] = useState<SettingsTabId>('shop');
  // The language is kept apart from the form because the translator must exist before
  // useSettingsForm(t) can return the form. The effect below copies form.language back here, which
  // rebuilds t, so the labels follow the language the form holds, saved or not.
  const [languageKey, setLanguageKey] = useState('en');
  const t = useMemo(() => createSettingsTranslator(languageKey), [languageKey]);
  const settings = useSettingsForm(t);
  const { form, updateSettings, loadSettings, saveSettings, loading, saving } = settings;
  useEffect(() => setLanguageKey(String(form.language ?? 'en')), [form.language]);
  const account = useAccount();
  // The role is blank until the account has loaded, and blank counts as owner. The tab list
  // therefore starts in its owner form and narrows once a staff role arrives.
  const role = account.form.role || 'owner';
  const owner = role === 'owner';
  const prices = usePriceTypes();
  const data = useDataTab({ t, reloadSettings: () => loadSettings(false), reloadPriceTypes: prices.load });
  const printing = usePrintingTabs({ settings, t, active: tab === 'receipt' });
  const [logoBusy, setLogoBusy] = useState(false);
  const logoInput = useRef<HTMLInputElement>(null);
  const visibleTabs = useMemo(() => settingsTabsForRole(SETTINGS_TABS, role), [role]);

  // Moves the user to Account when the selected tab is not in the list for the role. A cashier
  // starts on 'shop' like everyone else, and once the role is known 'shop' drops out of
  // visibleTabs and this effect selects 'account'. It also catches a page link that points to a
  // tab the role does not have.
  useEffect(() => {
    if (!visibleTabs.some((entry) => entry.id === tab)) setTab('account');
  }, [visibleTabs, tab]);

  // Start-up, once when the screen mounts: the account first, as the role decides what else loads.
  useEffect(() => {
    // The role is taken from the value account.load() returns, not from the role variable above:
    // this closure belongs to the first render and would still see the blank role there. When no
    // role comes back, the owner's loads run too.
    void (async () => {
      const session = await account.load();
      const isOwner = (session?.user?.role ?? 'owner') === 'owner';
      // The loads run side by side, and allSettled keeps one failure from rejecting the whole
      // group or stopping the wait for the others. Database status and price types are requested
      // for an owner only.
      await Promise.allSettled([loadSettings(false), printing.loadPrinters(), ...(isOwner ? [data.loadStatus(), prices.load()] : [])]);
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- start-up runs once, when the screen mounts.
  }, []);

  // The screen stays mounted between visits and product writes are not announced to it: the usage of
  // each price type is read again whenever the Prices tab opens.
  const { load: loadPriceTypes } = prices;
  // The effect depends on the load function rather than on the whole prices object, so a change to
  // other price state does not by itself start another read. Staff are excluded through owner,
  // which is also a dependency because the role can change after the tab was selected.
  useEffect(() => {
    if (tab === 'prices' && owner) void loadPriceTypes();
  }, [tab, owner, loadPriceTypes]);

  // Runs when settings or price types are announced as changed. The module id is the same one
  // changeLogo announces under. This call passes true to loadSettings where the other loads in
  // this component pass false, so keep the two apart when changing either.
  useDataChangeRefresh(['settings', 'priceTypes'], SETTINGS_MODULE_ID, async () => {
    await Promise.allSettled([loadSettings(true), ...(owner ? [data.loadStatus(), prices.load()] : [])]);
  });

  // Lets a link from elsewhere in the app open a given tab. The last argument stays false while
  // the settings are loading.
  usePageLinkHandler(
    SETTINGS_MODULE_ID,
    (link) => {
      // A link without a known tab id leaves the current tab as it is. A known tab that the role
      // lacks is still set here, then replaced by the effect that checks visibleTabs.
      if (isSettingsTab(link.tab)) setTab(link.tab);
    },
    !loading,
  );

  // Behind the About tab's refresh button: reads five sources at once, and a failure in one does
  // not hold back the results of the others.
  const refreshInformation = useCallback(async () => {
    await Promise.allSettled([loadSettings(false), account.load(), data.loadStatus(), prices.load(), printing.loadPrinters()]);
  }, [account, data, loadSettings, prices, printing]);

  // Shared path for uploading and removing the logo. It takes a function instead of a promise, so
  // the request starts only after the busy flag is set and a synchronous throw would land in the
  // same catch.
  const changeLogo = useCallback(
    async (request: () => Promise<BusinessLogoAnswer>, success: string) => {
      setLogoBusy(true);
      try {
        // The server's answer is adopted before other screens are notified and before the success
        // message. If the request rejects, none of these three steps happens and the form keeps
        // its logo.
        settings.adoptLogoAnswer(await request());
        notifyDataChange('settings', SETTINGS_MODULE_ID);
        setMessage(success);
      } catch (error) {
        setError(settingsFailure(error));
      } finally {
        // Runs after success and failure alike; without it a failed upload would leave both logo
        // buttons disabled.
        setLogoBusy(false);
      }
    },
    [setError, setMessage, settings],
  );

  // Uploads as soon as a file is picked; the Save button plays no part in it.
  const chooseBusinessLogo = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Browsers fire change only when the chosen value differs, so clearing it lets the same file
    // be picked again, for instance after a failed upload. The file has to be read from the list
    // first, because clearing the value empties that list.
    event.target.value = '';
    if (!file) return;
    void changeLogo(() => uploadBusinessLogo(file), 'Business logo updated. It will appear in your shop and on receipts.');
  };

  const confirmLogoRemoval = async () => {
    const answer = await confirm({
      title: 'Remove business logo',
      message: 'Remove this logo from your customer shop and future receipts?',
      confirmLabel: 'Remove logo',
    });
    // A dismissed dialog ends here, before any request is sent or the busy flag is set.
    if (!answer.confirmed) return;
    await changeLogo(() => removeBusinessLogo(), 'Business logo removed.');
  };

  // This return must stay below every hook call in the component: React matches hooks by call
  // order, and an earlier return would change their number between the loading render and the
  // next.
  if (loading) return <PageSkeleton variant="form">Loading settings...</PageSkeleton>;

  const current = SETTINGS_TABS.find((entry) => entry.id === tab) ?? SETTINGS_TABS[0];
  // Handles the footer button and the Enter key for the tabs inside the shared form. Account and
  // payment methods each have a save of their own, and the remaining form tabs go through
  // saveSettings. Time zone, Prices, Data and About never get here, as they are rendered outside
  // this form.
  const submitForm = (event: FormEvent) => {
    event.preventDefault();
    if (tab === 'account') void account.save();
    else if (tab === 'payments') void settings.savePaymentMethods();
    else void saveSettings();
  };
  const saveLabel = saving ? t('settings.actions.saving') : t('settings.actions.save');
  // One element reused by several footers. It is disabled during a save, so a second click cannot
  // send the settings twice.
  const saveButton = (
    <button type="submit" form={FORM_ID} className="button-primary" disabled={saving}>
      {saveLabel}
    </button>
  );
  // Turns a missing or null setting into an empty string, which keeps the inputs controlled from
  // their first render. Other values become text, so a number 3 shows as "3".
  const text = (key: string) => String(form[key] ?? '');

  // An immediately called function lets a switch produce the element. Each tab id has its own case
  // and there is no default.
  const content = (() => {
    switch (tab) {
      case 'account':
        return <AccountTab account={account} />;
      // Two ways of saving meet on this tab: logo changes are sent at once through changeLogo,
      // while the text fields only edit the form and wait for Save. The visible upload button
      // clicks the hidden file input through its ref, and the Remove button appears only while the
      // form holds a logo.
      case 'shop':
        return (
          <>
            <div className="settings-logo">
              {text('receipt_logo_data_url') ? (
                <img src={text('receipt_logo_data_url')} alt="Current business logo" />
              ) : (
                <span className="settings-logo-placeholder">
                  <Building2 size={32} aria-hidden="true" />
                </span>
              )}
              <div>
                <strong>Business logo</strong>
                <p>Shared with your customer shop, receipt previews and printed receipts.</p>
                <p className="settings-hint">PNG, JPG, or WebP · maximum 512 KB and 2400 × 2400 px.</p>
                <div className="settings-inline-actions">
                  <input
                    ref={logoInput}
                    type="file"
                    hidden
                    accept={BUSINESS_LOGO_ACCEPT}
                    onChange={chooseBusinessLogo}
                    data-testid="logo-input"
                  />
                  <button type="button" className="button-secondary" disabled={logoBusy} onClick={() => logoInput.current?.click()}>
                    <Upload size={16} aria-hidden="true" />{' '}
                    {logoBusy ? 'Updating...' : text('receipt_logo_data_url') ? 'Replace logo' : 'Upload logo'}
                  </button>
                  {text('receipt_logo_data_url') && (
                    <button type="button" className="button-danger" disabled={logoBusy} onClick={() => void confirmLogoRemoval()}>
                      Remove
                    </button>
                  )}
                </div>
              </div>
            </div>
            <div className="settings-grid">
              <TextField
                label={t('settings.labels.shopName')}
                value={text('shop_name')}
                onChange={(value) => updateSettings({ shop_name: value })}
              />
              <TextField
                label={t('settings.labels.address')}
                value={text('shop_address')}
                onChange={(value) => updateSettings({ shop_address: value })}
              />
              <TextField
                label={t('settings.labels.phone')}
                value={text('shop_phone')}
                onChange={(value) => updateSettings({ shop_phone: value })}
              />
              <TextField
                label={t('settings.labels.currency')}
                value={text('currency')}
                onChange={(value) => updateSettings({ currency: value })}
              />
            </div>
          </>
        );
      // This panel reports back through callbacks: saving shows a message and stays on the tab,
      // while cancelling returns to the shop tab.
      case 'timezone':
        return <BusinessTimeZonePanel onSaved={() => setMessage('Business time zone saved.')} onCancel={() => setTab('shop')} />;
      case 'receipt':
        return <ReceiptTab printing={printing} settings={settings} t={t} onOpenPrinter={() => setTab('printer')} />;
      case 'barcode':
        return <BarcodeTab settings={settings} />;
      case 'printer':
        return <PrinterTab printing={printing} settings={settings} t={t} />;
      // Rows are matched by id, not by name or position, because names may be blank or repeated
      // while being edited. Removing the first of three rows renumbers the other two as 1 and 2,
      // yet their ids, inputs and focus stay the same. Edits stay in paymentRows until the form is
      // submitted.
      case 'payments':
        return (
          <ol className="settings-rows">
            {settings.paymentRows.map((row, position) => (
              <li key={row.id} className="settings-row">
                <span className="settings-row-number">{position + 1}</span>
                <input
                  aria-label={`Payment method ${position + 1}`}
                  value={row.name}
                  onChange={(event) =>
                    settings.setPaymentRows((rows) =>
                      rows.map((entry) => (entry.id === row.id ? { ...entry, name: event.target.value } : entry)),
                    )
                  }
                />
                <button
                  type="button"
                  className="button-icon button-danger"
                  title="Remove payment method"
                  aria-label={`Remove payment method ${row.name || 'row'}`}
                  onClick={() => settings.setPaymentRows((rows) => rows.filter((entry) => entry.id !== row.id))}
                >
                  <Trash2 size={16} aria-hidden="true" />
                </button>
              </li>
            ))}
          </ol>
        );
      case 'prices':
        return <PricesTab prices={prices} />;
      // The form tells whether a PIN exists through admin_pin_set, compared with the text '1', so
      // a number or boolean there would show the warning. The input itself is bound to admin_pin,
      // the newly typed PIN.
      case 'security':
        return (
          <>
            <p className={form.admin_pin_set === '1' ? 'settings-notice' : 'settings-notice settings-notice--warning'} role="status">
              {form.admin_pin_set === '1' ? t('settings.text.pinSet') : t('settings.text.pinWarning')}
            </p>
            <label className="field">
              <span>{t('settings.labels.adminPin')}</span>
              <input
                type="password"
                autoComplete="new-password"
                placeholder="Leave blank to keep current PIN"
                value={text('admin_pin')}
                onChange={(event) => updateSettings({ admin_pin: event.target.value })}
              />
            </label>
          </>
        );
      case 'data':
        return <DataTab data={data} t={t} pinSet={form.admin_pin_set === '1'} />;
      case 'language':
        return (
          <label className="field">
            <span>{t('settings.labels.language')}</span>
            <select value={text('language')} onChange={(event) => updateSettings({ language: event.target.value })}>
              <option value="en">English</option>
              <option value="my">မြန်မာ</option>
            </select>
          </label>
        );
      // The status may not be there yet, as start-up skips it for staff, so the tab has to accept
      // an undefined engine.
      case 'about':
        return <AboutTab engine={data.status?.engine} />;
    }
  })();

  // Picks the action bar to match the content. A null result leaves out the footer element
  // altogether.
  const footer = (() => {
    switch (tab) {
      case 'account':
        return (
          <button type="submit" form={FORM_ID} className="button-primary" disabled={account.saving}>
            {account.saving ? 'Saving account...' : 'Save account'}
          </button>
        );
      case 'timezone':
      case 'data':
        return null;
      case 'receipt':
        return (
          <>
            {printing.previewButton}
            {printing.testPrintButton(true)}
            {saveButton}
          </>
        );
      case 'printer':
        return (
          <>
            {printing.testPrintButton(false)}
            {saveButton}
          </>
        );
      // The add button appends a blank row to the local list only. It has type="button", and the
      // new row gets a fresh id so that it can be edited and removed apart from other blank rows.
      case 'payments':
        return (
          <>
            <button
              type="button"
              className="button-secondary"
              onClick={() => settings.setPaymentRows((rows) => [...rows, { id: newRowId('new'), name: '' }])}
            >
              {t('settings.actions.addMethod')}
            </button>
            {saveButton}
          </>
        );
      case 'prices':
        return <PricesTabActions prices={prices} />;
      case 'about':
        return (
          <button type="button" className="button-secondary" onClick={() => void refreshInformation()}>
            Refresh information
          </button>
        );
      // Shop, Barcode, Security and Language end up here and need nothing beyond the shared Save
      // button.
      default:
        return saveButton;
    }
  })();

  // These tabs are kept out of the shared form. HTML does not allow a form inside another, and
  // none of their footers uses the shared submit button. A tab listed here must bring its own way
  // to save.
  const ownForm = tab === 'timezone' || tab === 'data' || tab === 'prices' || tab === 'about';
  // The panel body is keyed by tab, so switching tabs remounts it and drops state kept inside a
  // panel, while state in this component's hooks survives. The Data tab shows no visible heading,
  // but a hidden one keeps the id that aria-labelledby refers to. The receipt preview dialog sits
  // outside the panel and so is not remounted with it.
  return (
    <div className="settings-screen">
      <nav className="settings-tabs" aria-label="Settings tabs" role="tablist" aria-orientation="vertical">
        {visibleTabs.map((entry) => (
          <button
            key={entry.id}
            type="button"
            role="tab"
            aria-selected={entry.id === tab}
            aria-label={t(`settings.tabs.${entry.id}`)}
            className={entry.id === tab ? 'settings-tab is-selected' : 'settings-tab'}
            onClick={() => setTab(entry.id)}
          >
            {TAB_ICONS[entry.id]}
            <span>
              <strong>{t(`settings.tabs.${entry.id}`)}</strong>
              <small>{entry.subtitle}</small>
            </span>
          </button>
        ))}
      </nav>
      <section className="settings-panel" aria-labelledby="settings-panel-title">
        {tab !== 'data' && (
          <header className="settings-panel-heading">
            {TAB_ICONS[current.id]}
            <div>
              <h2 id="settings-panel-title">{t(`settings.tabs.${current.id}`)}</h2>
              <p>{current.subtitle}</p>
            </div>
          </header>
        )}
        {tab === 'data' && (
          <h2 id="settings-panel-title" className="visually-hidden">
            {t('settings.tabs.data')}
          </h2>
        )}
        <div className="settings-panel-body" key={tab}>
          {ownForm ? (
            content
          ) : (
            <form id={FORM_ID} onSubmit={submitForm} className="settings-form">
              {content}
            </form>
          )}
        </div>
        {footer && <footer className="settings-panel-footer">{footer}</footer>}
      </section>
      <ReceiptPreviewDialog printing={printing} settings={settings} />
    </div>
  );
}

/**
 * A labelled, controlled input that hands its parent the new text instead of the event. With
 * multiline only the placeholder is passed on: type, required, autoComplete and minLength reach
 * the single-line input alone.
 */
export function TextField({
  label,
  value,
  onChange,
  multiline = false,
  ...rest
}: {
  label: string;
  value: string;
  onChange(value: string): void;
  multiline?: boolean;
  placeholder?: string;
  type?: string;
  required?: boolean;
  autoComplete?: string;
  minLength?: number;
}) {
  return (
    <label className="field">
      <span>{label}</span>
      {multiline ? (
        <textarea value={value} rows={3} onChange={(event) => onChange(event.target.value)} placeholder={rest.placeholder} />
      ) : (
        <input value={value} onChange={(event) => onChange(event.target.value)} {...rest} />
      )}
    </label>
  );
}

export { emptyAccountForm };
