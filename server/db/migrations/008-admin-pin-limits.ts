import type { Migration } from '../migrations.js';

// Wrong admin PIN entries per business, kept here so that a restart or a second server process does
// not hand out a fresh set of guesses.
export const m008AdminPinLimits: Migration = {
  name: 'admin PIN entry limits',
  up(db) {
    db.exec(`
      CREATE TABLE admin_pin_limits (
        business_id INTEGER PRIMARY KEY REFERENCES businesses(id) ON DELETE CASCADE,
        failures INTEGER NOT NULL DEFAULT 0,
        window_start INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0
      );
    `);
  },
};
