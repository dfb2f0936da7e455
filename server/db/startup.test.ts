// What counts as the database being unavailable, the sentences a start-up failure is told in, and the
// growing pause between tries while the database does not answer.
import { describe, expect, it } from 'vitest';
import { connectDatabase } from './database.js';
import { faultKind } from './faults.js';
import { createDatabaseStart, FIRST_RETRY_MS, MAX_RETRY_MS, startFailureSentence } from './startup.js';

describe('database faults', () => {
  it.each([
    [{ code: 'ECONNREFUSED' }, 'unreachable'],
    [{ code: '57P01' }, 'unreachable'],
    [{ code: '57P03' }, 'unreachable'],
    [{ code: '08006' }, 'unreachable'],
    [new Error('Connection terminated unexpectedly'), 'unreachable'],
    [{ code: '57014' }, 'timeout'],
    [{ code: '55P03' }, 'timeout'],
    [{ code: '53100' }, 'full'],
    [{ code: '53300' }, 'overloaded'],
    [{ code: '25006' }, 'read_only'],
    [{ code: 'SQLITE_FULL' }, 'full'],
    [{ code: 'SQLITE_READONLY' }, 'read_only'],
    [{ code: 'SQLITE_READONLY_DBMOVED' }, 'read_only'],
    [{ code: 'SQLITE_IOERR_WRITE' }, 'io'],
    [{ code: 'SQLITE_BUSY' }, 'busy'],
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE' }, null],
    [{ code: '23505' }, null],
    [{ code: '42P01' }, null],
    [new Error('Cannot read properties of undefined'), null],
  ])('%o is %s', (error, kind) => {
    expect(faultKind(error)).toBe(kind);
  });

  it.each([
    [{ code: 'QUORVEL_DB_UNREACHABLE', cause: { code: 'ECONNREFUSED' } }, 'cannot be reached: the connection was refused.'],
    [{ code: 'QUORVEL_DB_UNREACHABLE', cause: { code: '3D000' } }, 'cannot be reached: the database does not exist.'],
    [{ code: 'QUORVEL_DB_UNREACHABLE', cause: { code: '28P01' } }, 'cannot be reached: the user name or password was refused.'],
    [{ code: 'SQLITE_FULL' }, 'cannot be written: the disk is full.'],
    [{ code: 'SQLITE_READONLY' }, 'cannot be written: the file is read-only.'],
    [{ code: 'ENOSPC' }, 'cannot be written: the disk is full.'],
    [{ code: 'EACCES' }, 'cannot be reached: this user may not open the file or its folder.'],
  ])('tells %o in a sentence of its own', (error, ending) => {
    expect(startFailureSentence('quorvel@db.example:5432/shop', error)).toBe(
      `The Quorvel database at quorvel@db.example:5432/shop ${ending}`,
    );
  });
});

describe('bringing the database up at start', () => {
  it('tries again with a growing pause and logs the sentence once, without the password', async () => {
    // Port 1 (tcpmux) is a privileged port nothing serves on: every try is refused at once.
    const target = { engine: 'postgres' as const, url: 'postgres://quorvel:secret-pass@127.0.0.1:1/shop' };
    const lines: string[] = [];
    const db = connectDatabase(target, { log: () => undefined });
    let clock = 0;
    const pauses: number[] = [];
    let next: (() => void) | null = null;
    const start = createDatabaseStart(db, target, {
      log: (line) => lines.push(line),
      onFatal: (sentence) => lines.push(`fatal: ${sentence}`),
      now: () => clock,
      setTimer: (run, ms) => {
        pauses.push(ms);
        next = run;
        return { cancel: () => undefined };
      },
    });
    try {
      start.begin();
      // Each try ends refused; the timer it sets is run at once to reach the next.
      for (let index = 0; index < 8; index += 1) {
        while (next === null) await new Promise((resolve) => setImmediate(resolve));
        const run: () => void = next;
        next = null;
        clock += 1_000;
        run();
      }
      expect(pauses).toEqual([FIRST_RETRY_MS, 200, 400, 800, 1_600, 3_200, MAX_RETRY_MS, MAX_RETRY_MS]);
      expect(lines).toEqual([
        'The Quorvel database at quorvel@127.0.0.1:1/shop cannot be reached: the connection was refused. Trying again until it answers.',
      ]);
      expect(start.problem()).toBe('The Quorvel database at quorvel@127.0.0.1:1/shop cannot be reached: the connection was refused.');
      expect(start.ready()).toBe(false);
    } finally {
      start.stop();
      await db.destroy();
    }
  });
});
