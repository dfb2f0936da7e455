// The Account, Time zone and About tabs: the user's own profile and password, the business time zone
// with a live preview, and the application facts with the support contacts.
import { useCallback, useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { DEFAULT_BUSINESS_TIMEZONE } from '../../../common/business-time';
import { isApiError } from '../../foundation/api/errors';
import { sendApiRequest } from '../../foundation/api/request';
import { BRAND_MARK_SRC, BrandImage } from '../../foundation/branding/brand-image';
import { notifyDataChange } from '../../foundation/data-change/bus';
import { useScreenData } from '../../foundation/data-change/useScreenData';
import { recordSessionTimezones } from '../../foundation/format/timezone';
import { formatWordedDate } from '../../foundation/format/worded-date';
import { useLanguage, type Language } from '../../foundation/localization';
import { useNotificationSetters } from '../../foundation/notifications';
import { SESSION_UPDATED_EVENT, type Session } from '../../foundation/session/session';
import { databaseEngineName } from './DataTab';
import { SETTINGS_MODULE_ID, settingsFailure } from './useSettingsForm';

/**
 * Passwords live here only while being typed: loading keeps whatever has been entered, and a
 * successful save blanks all three. The field names match the keys of the profile request, except
 * role, which is shown but never sent.
 */
export interface AccountForm {
  name: string;
  email: string;
  role: string;
  current_password: string;
  password: string;
  password_confirmation: string;
}

/**
 * A function rather than a shared constant, so each caller gets its own object. It also serves as
 * the lazy initial state, and as the base that wipes the password fields after a save.
 */
export const emptyAccountForm = (): AccountForm => ({
  name: '',
  email: '',
  role: 'owner',
  current_password: '',
  password: '',
  password_confirmation: '',
});

/**
 * Dispatching is synchronous, so listeners on the window have run by the time this returns. The
 * session travels as the event's detail and is passed on unchecked; it is undefined when a time
 * zone answer carries no session.
 */
function announceSession(session: unknown): void {
  window.dispatchEvent(new CustomEvent(SESSION_UPDATED_EVENT, { detail: session }));
}

/**
 * Holds the account form and its traffic with the server, apart from the tab that draws it.
 * Nothing is read until the owner of this state calls load, because the screen data is set to
 * auto: false. Both load and save report failures through the notification setters instead of
 * throwing them to the caller.
 */
export function useAccount() {
  const { setMessage, setError } = useNotificationSetters();
  const [form, setForm] = useState<AccountForm>(emptyAccountForm);
  // Mirrors the latest rendered form so that save can read it without listing form as a
  // dependency. Save then keeps one identity while the user types, yet still sends the current
  // values.
  const formRef = useRef(form);
  formRef.current = form;
  const [saving, setSaving] = useState(false);

  // Carries the session from the onData callback to load, whose awaited reload is not used for a
  // return value.
  const read = useRef<Session | null>(null);
  const { reload: reloadProfile } = useScreenData<Session>((signal) => sendApiRequest<Session>('/auth/me', { signal }), [], {
    auto: false,
    errorPrefix: 'Cannot load account profile. ',
    describeFailure: settingsFailure,
    onError: setError,
    // Only name, email and role are replaced; spreading the current form keeps passwords already
    // typed when the profile is read again. An empty role also becomes 'owner', as || is used
    // there, while an empty name or email stays empty.
    onData: (session) => {
      read.current = session;
      setForm((current) => ({
        ...current,
        name: session?.user?.name ?? '',
        email: session?.user?.email ?? '',
        role: session?.user?.role || 'owner',
      }));
    },
  });

  /** Reads the profile into the form; answers the session, or null when it could not be read. */
  const load = useCallback(async (): Promise<Session | null> => {
    // Cleared first, so that a failed reload yields null and not the session of an earlier
    // successful one. This relies on onData having run before the reload promise resolves.
    read.current = null;
    await reloadProfile();
    return read.current;
  }, [reloadProfile]);

  // Sends the profile and replaces the form with the server's answer. The promise resolves after a
  // failure too, so a caller can't tell the outcome from it; the message or error notification
  // shows it.
  const save = useCallback(async () => {
    // One snapshot is taken before the first await, so edits made during the request can't mix
    // into the body.
    const current = formRef.current;
    setSaving(true);
    try {
      // Name and email are trimmed, but passwords go exactly as typed, since spaces may belong to
      // them. Blank new-password fields are sent as null, which stands for no change; the current
      // password is always sent as a string.
      const session = await sendApiRequest<Session>('/auth/profile', {
        method: 'PUT',
        body: JSON.stringify({
          name: current.name.trim(),
          email: current.email.trim(),
          current_password: current.current_password,
          password: current.password === '' ? null : current.password,
          password_confirmation: current.password_confirmation === '' ? null : current.password_confirmation,
        }),
      });
      // Starting from the empty form drops the three passwords once they have been used. On
      // failure this step is skipped, so the user's entries remain for another try.
      setForm({
        ...emptyAccountForm(),
        name: session?.user?.name ?? '',
        email: session?.user?.email ?? '',
        role: session?.user?.role || 'owner',
      });
      announceSession(session);
      setMessage('Profile and sign-in credentials updated.');
    } catch (error) {
      setError(settingsFailure(error));
    } finally {
      setSaving(false);
    }
  }, [setError, setMessage]);

  // Merges into the latest state through the updater form, so two edits in the same tick both
  // survive.
  const edit = useCallback((fields: Partial<AccountForm>) => setForm((current) => ({ ...current, ...fields })), []);
  return { form, edit, load, save, saving };
}

/**
 * Derived from the hook, so the tab's props follow any change to what the hook returns.
 */
export type AccountState = ReturnType<typeof useAccount>;

/**
 * Draws the fields only: it contains no form element or save button, so the required and minLength
 * rules take effect only when the caller places it inside a form. Typed and server-given text is
 * marked data-no-localize, while the fallback texts are left open to translation.
 */
export function AccountTab({ account }: { account: AccountState }) {
  const { form, edit } = account;
  // The trimmed name drives the summary alone; the input keeps the raw text. For example, "  aung"
  // gives the avatar letter "A", and a name of spaces gives "O" and "Team member".
  const name = form.name.trim();
  // The confirmation becomes required only once a new password is typed, so a profile can be saved
  // without changing the password.
  const passwordTyped = form.password !== '';
  return (
    <>
      <div className="settings-account-summary">
        <span className="settings-avatar" aria-hidden="true" data-no-localize="">
          {(name[0] ?? 'O').toUpperCase()}
        </span>
        <div>
          <strong data-no-localize={name ? '' : undefined}>{name || 'Team member'}</strong>
          <span data-no-localize={form.email ? '' : undefined}>{form.email || 'No email address'}</span>
          {/* A staff member's role is the business's own name for it. */}
          <small data-no-localize={form.role === 'owner' ? undefined : ''}>{form.role}</small>
        </div>
      </div>
      <h3>Profile information</h3>
      <p className="settings-hint">Used in the dashboard and account identification.</p>
      <div className="settings-grid">
        <label className="field">
          <span>{form.role === 'owner' ? 'Owner name' : 'Name'}</span>
          <input required value={form.name} onChange={(event) => edit({ name: event.target.value })} autoComplete="name" />
        </label>
        <label className="field">
          <span>Email address</span>
          <input required type="email" value={form.email} onChange={(event) => edit({ email: event.target.value })} autoComplete="email" />
        </label>
      </div>
      <h3>Password and security</h3>
      <p className="settings-hint">Confirm your current password before saving any account changes.</p>
      <div className="settings-grid">
        <label className="field">
          <span>Current password</span>
          <input
            required
            type="password"
            autoComplete="current-password"
            value={form.current_password}
            onChange={(event) => edit({ current_password: event.target.value })}
          />
        </label>
        <label className="field">
          <span>New password</span>
          <input
            type="password"
            minLength={8}
            autoComplete="new-password"
            placeholder="Leave blank to keep current password"
            value={form.password}
            onChange={(event) => edit({ password: event.target.value })}
          />
        </label>
        <label className="field">
          <span>Confirm new password</span>
          <input
            type="password"
            minLength={8}
            required={passwordTyped}
            autoComplete="new-password"
            value={form.password_confirmation}
            onChange={(event) => edit({ password_confirmation: event.target.value })}
          />
        </label>
      </div>
      <p className="settings-hint">Your current password is checked securely and is never displayed.</p>
    </>
  );
}

/** "Asia/Yangon", the chosen zone and the options, each once, in that order. */
export function timezoneChoices(chosen: string, options: readonly string[]): string[] {
  // A Set keeps first-insertion order, so the default stays on top even when the options repeat
  // it. Including the chosen zone gives the select a matching entry before the options arrive or
  // when they lack it. An empty zone is dropped.
  return [...new Set([DEFAULT_BUSINESS_TIMEZONE, chosen, ...options].filter((zone) => zone !== ''))];
}

/**
 * For display only; the option's value keeps the original identifier. "America/New_York" reads
 * "America/New York", and the default zone gets its suffix.
 */
export function timezoneLabel(zone: string): string {
  return zone.replace(/_/g, ' ') + (zone === DEFAULT_BUSINESS_TIMEZONE ? ' (Myanmar - default)' : '');
}

/** The moment in the zone, medium date and short time in the UI language; "" when the zone cannot be used. */
export function timePreview(zone: string, now: Date = new Date(), language: Language = 'en'): string {
  // The empty result matters to the panel, which then leaves out the whole preview line.
  return formatWordedDate(now, zone, 'date-time', language);
}

/**
 * Picks the server's message about the timezone field, given as a list (its first entry is used)
 * or a single string. Anything else, an empty list included, gives "", which makes save show the
 * general error instead.
 */
function fieldErrorOf(error: unknown): string {
  const value = isApiError(error) ? error.payload?.errors?.timezone : undefined;
  return Array.isArray(value) ? String(value[0] ?? '') : typeof value === 'string' ? value : '';
}

/**
 * Loads the stored zone, lets the user pick another and saves it. Two values are kept apart: zone
 * follows the select, while expected is the value last confirmed by the server and goes along with
 * the save.
 */
export function BusinessTimeZonePanel({ onSaved, onCancel }: { onSaved(answer: unknown): void; onCancel(): void }) {
  const { language } = useLanguage();
  const [zone, setZone] = useState(DEFAULT_BUSINESS_TIMEZONE);
  // Changes only after a load or a successful save, never on a selection, so it tells the server
  // which stored value the user's choice was based on.
  const [expected, setExpected] = useState(DEFAULT_BUSINESS_TIMEZONE);
  const [saving, setSaving] = useState(false);
  const [fieldError, setFieldError] = useState('');
  const [saveError, setSaveError] = useState('');
  // Lets a save that finishes after the panel has closed skip onSaved and the saving flag.
  const mounted = useRef(true);

  const zones = useScreenData((signal) => sendApiRequest<{ timezone?: string; options?: unknown }>('/settings/timezone', { signal }), [], {
    // A 404 here means the server doesn't offer this setting, so it gets a message of its own;
    // other failures use the shared settings wording.
    describeFailure: (error) =>
      isApiError(error) && error.status === 404 ? 'Update the backend to enable business time zone settings.' : settingsFailure(error),
    // An answer sets both values, so reloading discards a selection that wasn't saved.
    onData: (answer) => {
      const stored = answer?.timezone || DEFAULT_BUSINESS_TIMEZONE;
      setZone(stored);
      setExpected(stored);
    },
  });
  // A refresh counts as loading too, which blocks selecting and saving while the stored value may
  // be about to change.
  const loading = zones.loading || zones.refreshing;
  const loadError = zones.error;
  // Anything but a list counts as no options, and the save button stays disabled while there are
  // none.
  const options = useMemo(() => (Array.isArray(zones.data?.options) ? zones.data.options.map(String) : []), [zones.data]);
  const load = () => {
    setFieldError('');
    setSaveError('');
    void zones.reload();
  };

  useEffect(() => {
    // Set again on each setup, because React's Strict Mode runs setup, cleanup and setup on the
    // same ref; without this line it would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const save = async (event: FormEvent) => {
    event.preventDefault();
    // Repeats the disabled states of the button for submits that reach the handler another way.
    // While loading or after a failed load, expected may not match what the server holds.
    if (saving || loading || loadError) return;
    setSaving(true);
    setSaveError('');
    setFieldError('');
    try {
      const answer = await sendApiRequest<{ timezone?: string; session?: Session }>('/settings/timezone', {
        method: 'PUT',
        body: JSON.stringify({ timezone: zone, expected_timezone: expected }),
      });
      // These three steps run even if the panel has closed, as the rest of the application depends
      // on the zone. The session's zones are recorded before the announcements, so listeners run
      // after that.
      recordSessionTimezones(answer?.session);
      announceSession(answer?.session);
      notifyDataChange(['settings', 'timezone', 'sales', 'reports', 'shop'], SETTINGS_MODULE_ID);
      if (mounted.current) {
        // If the answer names no zone, the one just sent counts as stored, so a second save
        // carries the right expected value.
        setExpected(answer?.timezone || zone);
        onSaved(answer);
      }
    } catch (error) {
      const field = fieldErrorOf(error);
      if (field) setFieldError(field);
      else setSaveError(settingsFailure(error));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // Computed on each render from the selected zone, so a new choice shows its time before it is
  // saved.
  const preview = timePreview(zone, new Date(), language);
  return (
    <form className="settings-timezone" aria-label="Business time zone settings" onSubmit={(event) => void save(event)}>
      <p>Use one time zone for this business across desktop and mobile. Asia/Yangon is the default.</p>
      {loading && <p role="status">Loading time zones...</p>}
      {loadError && (
        <p className="field-error" role="alert">
          {loadError}
        </p>
      )}
      <label className="field">
        <span>Business time zone</span>
        <select
          value={zone}
          disabled={loading || saving || loadError !== ''}
          onChange={(event) => {
            setZone(event.target.value);
            // The field's message concerned the previous choice. A general save error stays until
            // the next save or reload.
            setFieldError('');
          }}
          data-no-localize
        >
          {timezoneChoices(zone, options).map((entry) => (
            <option key={entry} value={entry}>
              {timezoneLabel(entry)}
            </option>
          ))}
        </select>
      </label>
      <p className="settings-hint">
        Dates, receipts, daily reports, filters and weekly opening hours follow this time zone. Historical daily totals may move between
        dates. Existing promotions keep their scheduled moments, so their displayed local times may change.
      </p>
      {fieldError && (
        <p className="field-error" role="alert">
          {fieldError}
        </p>
      )}
      {preview && (
        <p>
          Time preview: <strong>{preview}</strong> <span data-no-localize>({zone})</span>
        </p>
      )}
      {saveError && (
        <p className="field-error" role="alert">
          {saveError}
        </p>
      )}
      <div className="settings-inline-actions">
        <button type="button" className="button-secondary" disabled={saving} onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="button-secondary" disabled={loading || saving} onClick={load}>
          Reload time zones
        </button>
        <button type="submit" className="button-primary" disabled={loading || saving || loadError !== '' || options.length === 0}>
          {saving ? 'Saving...' : 'Save time zone'}
        </button>
      </div>
    </form>
  );
}

/**
 * An empty list or string means that contact isn't shown in the About tab; community_label is only
 * the text of the community link.
 */
export interface SupportContacts {
  phone_numbers: string[];
  viber_numbers: string[];
  telegram_url: string;
  email: string;
  community_label: string;
  community_url: string;
}

// The deployment's own support contacts, none until a deployment names them; a server's
// /contact-settings overrides them key by key.
export const DEFAULT_SUPPORT_CONTACTS: SupportContacts = {
  phone_numbers: [],
  viber_numbers: [],
  telegram_url: '',
  email: '',
  community_label: '',
  community_url: '',
};

/**
 * Anchored at the start and blind to case; plain http: and javascript: addresses don't match,
 * which matters because these values become href attributes.
 */
const SAFE_LINK = /^(https:|tg:|mailto:)/i;
/**
 * Null means "not a list" and lets the built-in value stand. A list keeps just its strings, so [1,
 * "a"] gives ["a"], and an empty list still overrides.
 */
const textList = (value: unknown): string[] | null =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : null;
const textValue = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/**
 * The exact empty string is accepted, so a server can clear a link. Other text must match the
 * allowed schemes after trimming; a string of spaces fails and gives null.
 */
const linkValue = (value: unknown): string | null =>
  typeof value === 'string' && (value === '' || SAFE_LINK.test(value.trim())) ? value.trim() : null;

/** Lays a server answer over the built-in contacts; values of the wrong kind and unsafe links are ignored. */
export function mergeSupportContacts(answer: unknown): SupportContacts {
  // Returns the shared constant itself, so callers must treat the result as read-only.
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return DEFAULT_SUPPORT_CONTACTS;
  const record = answer as Record<string, unknown>;
  // A shallow copy is enough, because the lists are replaced as a whole and never changed in
  // place. The ?? below falls back on null only, so empty values from the server win.
  const merged = { ...DEFAULT_SUPPORT_CONTACTS };
  merged.phone_numbers = textList(record.phone_numbers) ?? merged.phone_numbers;
  merged.viber_numbers = textList(record.viber_numbers) ?? merged.viber_numbers;
  merged.telegram_url = linkValue(record.telegram_url) ?? merged.telegram_url;
  merged.email = textValue(record.email) ?? merged.email;
  merged.community_label = textValue(record.community_label) ?? merged.community_label;
  merged.community_url = linkValue(record.community_url) ?? merged.community_url;
  return merged;
}

export function useSupportContacts(): SupportContacts {
  // The built-in contacts stand when the server's cannot be read.
  const contacts = useScreenData(async (signal) => mergeSupportContacts(await sendApiRequest('/contact-settings', { signal })), []);
  // Also covers the time before the first answer, so callers never handle a missing value.
  return contacts.data ?? DEFAULT_SUPPORT_CONTACTS;
}

export function telegramHandle(url: string): string {
  return url.replace(/^(?:https:\/\/)?(?:t\.me|telegram\.me)\//i, '@');
}

/** `engine` is the database engine the server reports (only the owner may ask); without it the texts name the server alone. */
export function AboutTab({ engine }: { engine?: string }) {
  const contacts = useSupportContacts();
  const engineName = databaseEngineName(engine);
  // Shared by the Data Location fact and the closing hint, so both name the same place.
  const place = engineName ? `in the Quorvel server's ${engineName} database` : 'on the Quorvel server';
  return (
    <div className="settings-about">
      <div className="settings-about-brand">
        <BrandImage src={BRAND_MARK_SRC} alt="Quorvel" />
        <div>
          <strong>Quorvel</strong>
          <span>Simple local shop POS</span>
        </div>
      </div>
      <dl className="settings-facts">
        <div>
          <dt>Application</dt>
          <dd>Quorvel</dd>
        </div>
        <div>
          <dt>Version</dt>
          <dd>1.0.5</dd>
        </div>
        <div>
          <dt>Mode</dt>
          <dd>Quorvel Online POS</dd>
        </div>
        <div>
          <dt>Data Location</dt>
          <dd>{`Stored ${place}`}</dd>
        </div>
      </dl>
      <section className="settings-contacts">
        <h3>Contact for more features and applications</h3>
        {contacts.phone_numbers.length > 0 && <p data-no-localize>{contacts.phone_numbers.join(' / ')}</p>}
        {contacts.viber_numbers.length > 0 && (
          <p>
            Viber: <span data-no-localize>{contacts.viber_numbers.join(', ')}</span>
          </p>
        )}
        {contacts.telegram_url && (
          <p>
            Telegram:{' '}
            <a href={contacts.telegram_url} target="_blank" rel="noreferrer" data-no-localize>
              {telegramHandle(contacts.telegram_url)}
            </a>
          </p>
        )}
        {contacts.email && (
          <p>
            Email:{' '}
            <a href={`mailto:${contacts.email}`} data-no-localize>
              {contacts.email}
            </a>
          </p>
        )}
        {contacts.community_url && (
          <p>
            Community:{' '}
            <a href={contacts.community_url} target="_blank" rel="noreferrer">
              {contacts.community_label || 'Join the community'}
            </a>
          </p>
        )}
      </section>
      <p className="settings-hint">
        {`Operational shop data is stored ${place}. Download regular per-business backups from the Data tab.`}
      </p>
    </div>
  );
}
