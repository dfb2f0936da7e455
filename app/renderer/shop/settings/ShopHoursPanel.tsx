// Opening hours, the customer announcement and a temporary closure. The closure is entered in the
// shop's own zone, whatever zone the device is in.
import { WEEKDAY_NAMES, defaultOpeningHours, type OpeningHoursDay, type ShopSettings } from '../../../common/shop-settings';
import { DEFAULT_BUSINESS_TIMEZONE, resolveTimeZone } from '../../../common/business-time';
import { storedToShopDateTimeLocal } from './shop-datetime';
import { SettingsField } from './settings-form';
import { fieldId } from './storefront-form';
import type { ChangeSettingsField } from './useStorefrontSettings';

/**
 * Caps what can be typed into the announcement box; a problem found elsewhere still arrives
 * through errors.announcement.
 */
export const ANNOUNCEMENT_MAX = 1000;
const WEEK_LENGTH = WEEKDAY_NAMES.length;

/**
 * The panel has no state of its own. It draws the form it is given and reports each edit through
 * change, one field at a time.
 */
export interface ShopHoursPanelProps {
  form: ShopSettings;
  change: ChangeSettingsField;
  /**
   * Problems are keyed by field path: "announcement", "closed_until", or for a single time
   * "opening_hours.2.opens", which is the opening time in the third row.
   */
  errors?: Record<string, string>;
}

export function ShopHoursPanel({ form, change, errors = {} }: ShopHoursPanelProps) {
  // No separate flag says whether weekly hours are shown; the length of the list decides. One
  // entry per weekday ticks the box and draws the table. Unticking stores an empty list, so the
  // entered times are dropped, and ticking again starts from defaultOpeningHours.
  const weekly = form.opening_hours.length === WEEK_LENGTH;
  // An empty timezone falls back to the default business zone. The name is printed in the closure
  // label, so the user can see which zone the entered time belongs to.
  const zoneName = form.timezone || DEFAULT_BUSINESS_TIMEZONE;
  const zone = resolveTimeZone(zoneName, DEFAULT_BUSINESS_TIMEZONE);

  // Replaces one day in a new array and leaves the form's own array untouched, so a change can be
  // seen by comparing references. For example, changeDay(2, { closed: true }) swaps only the third
  // entry, which keeps its opens and closes values.
  const changeDay = (index: number, update: Partial<OpeningHoursDay>) =>
    change(
      'opening_hours',
      form.opening_hours.map((day, position) => (position === index ? { ...day, ...update } : day)),
    );

  // The closure input shows the stored value converted to the shop's zone. An edit is passed on
  // exactly as the input gives it, such as 2030-01-05T18:30 without any zone, and a cleared input
  // becomes null, meaning no closure.
  return (
    <section className="storefront-card shop-hours-panel" aria-labelledby="shop-hours-heading">
      <div>
        <h3 id="shop-hours-heading">Hours and announcements</h3>
        <p className="shop-settings-note">
          Opening hours describe service availability. Accept new orders controls ordering; a temporary closure pauses checkout until the
          selected time.
        </p>
      </div>
      <SettingsField label="Customer announcement" problem={errors.announcement}>
        <textarea
          id={fieldId('announcement')}
          rows={3}
          maxLength={ANNOUNCEMENT_MAX}
          placeholder="Delivery updates, holiday notices or collection instructions"
          value={form.announcement}
          onChange={(event) => change('announcement', event.target.value)}
        />
      </SettingsField>
      <SettingsField label={`Temporary closure ends (${zoneName})`} problem={errors.closed_until}>
        <input
          id={fieldId('closed_until')}
          className="storefront-closure"
          type="datetime-local"
          value={storedToShopDateTimeLocal(form.closed_until, zone)}
          onChange={(event) => change('closed_until', event.target.value === '' ? null : event.target.value)}
        />
      </SettingsField>
      <label className="shop-settings-check">
        <input
          type="checkbox"
          checked={weekly}
          onChange={(event) => change('opening_hours', event.target.checked ? defaultOpeningHours() : [])}
        />
        <span>Show weekly opening hours</span>
      </label>
      {weekly ? (
        <div className="shop-hours-table-frame">
          <table className="shop-hours-table">
            <thead>
              <tr>
                <th scope="col">Day</th>
                <th scope="col">Closed</th>
                <th scope="col">Opens</th>
                <th scope="col">Closes</th>
              </tr>
            </thead>
            <tbody>
              {form.opening_hours.map((day, index) => {
                // A day has no name of its own here: its position in opening_hours picks the
                // weekday, so the list must stay in the order of WEEKDAY_NAMES. The length check
                // behind weekly ensures that each index has a name.
                const name = WEEKDAY_NAMES[index];
                return (
                  <tr key={name}>
                    <th scope="row">{name}</th>
                    <td>
                      <input
                        type="checkbox"
                        aria-label={`${name} closed`}
                        checked={day.closed}
                        onChange={(event) => changeDay(index, { closed: event.target.checked })}
                      />
                    </td>
                    {(['opens', 'closes'] as const).map((edge) => {
                      // Must match the path used in errors character for character, or the problem
                      // is not shown beside its input.
                      const key = `opening_hours.${index}.${edge}`;
                      // The problem text takes this id plus "-problem", and the input points to it
                      // through aria-describedby only while a problem exists.
                      const id = fieldId(key);
                      // Marking a day closed disables both time inputs and lifts required, so
                      // empty times on that day do not block the browser's form validation. The
                      // times stay in the form and return when the day is opened again.
                      return (
                        <td key={edge}>
                          <input
                            id={id}
                            aria-invalid={errors[key] ? true : undefined}
                            aria-describedby={errors[key] ? `${id}-problem` : undefined}
                            type="time"
                            aria-label={`${name} ${edge}`}
                            required={!day.closed}
                            disabled={day.closed}
                            value={day[edge]}
                            onChange={(event) => changeDay(index, { [edge]: event.target.value })}
                          />
                          {errors[key] ? (
                            <span id={`${id}-problem`} className="shop-settings-problem">
                              {errors[key]}
                            </span>
                          ) : null}
                        </td>
                      );
                    })}
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      ) : null}
    </section>
  );
}
