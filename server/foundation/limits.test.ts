/*
 * Runs the sign-in and password reset limits against a real database, mostly through HTTP requests
 * injected into a server and once directly on the throttle. beforeEach chooses the database,
 * start() opens it and builds a server on it, and restart() does the same again on unchanged data
 * to show that the counts are stored rather than held in memory. Time is the shared clock
 * variable, which tests move forward by hand instead of waiting. What is opened goes into a shared
 * list that afterEach closes before the data is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../app.js';
import { openDatabase, type DatabaseTarget, type Db } from '../db/database.js';
import { openTestDatabase, testEngine, type TestDatabase } from '../test-database.js';
import { LOGIN_FAILED_MESSAGE } from './auth-routes.js';
import {
  ACCOUNT_LOCK_MAX_MS,
  ACCOUNT_LOCK_MS,
  LOGIN_LOCK_MS,
  MAX_ACCOUNT_LOGIN_FAILURES,
  MAX_LOGIN_FAILURES,
  createLoginThrottle,
  loginThrottleKeys,
} from './login-throttle.js';
import { MAX_RESET_CODES_PER_DAY, MAX_RESET_TRIES_PER_DAY, RESEND_AFTER_S, RESET_LIMIT_WINDOW_MS } from './password-reset.js';

const OWNER = {
  business_name: 'Golden Rice',
  owner_name: 'Daw Aye',
  email: 'aye@example.test',
  password: 'secret-pass',
  password_confirmation: 'secret-pass',
};

// A server on a database of its own (a file on SQLite), so that a test can stop it and start a new one
// on the same data.
let dataDir: string | null = null;
let scratch: TestDatabase | null = null;
let target: DatabaseTarget;
/**
 * Not reset between tests. That is harmless because each test starts on its own database and
 * measures time only from where the clock stands.
 */
let clock = Date.parse('2026-03-01T08:00:00Z');
const open: Array<{ app: FastifyInstance; db: Db }> = [];

beforeEach(async () => {
  if (testEngine() === 'postgres') {
    scratch = await openTestDatabase();
    target = { engine: 'postgres', url: scratch.url! };
  } else {
    dataDir = mkdtempSync(join(tmpdir(), 'quorvel-limits-'));
    target = { engine: 'sqlite', file: join(dataDir, 'quorvel.db') };
  }
});

async function start(): Promise<FastifyInstance> {
  const db = await openDatabase(target);
  // The server is given a function, not a value, so a later change to clock reaches a server that
  // is already running. The test hooks provide the route that reads back the last reset code.
  const app = await createServer({ db, testHooks: true, now: () => clock });
  await app.ready();
  open.push({ app, db });
  return app;
}

async function restart(app: FastifyInstance): Promise<FastifyInstance> {
  const index = open.findIndex((entry) => entry.app === app);
  // Taken off the list before closing, so that afterEach does not close the same server and
  // database a second time.
  const [{ db }] = open.splice(index, 1);
  await app.close();
  await db.destroy();
  return start();
}

afterEach(async () => {
  // splice(0) empties the shared list and hands back its entries, so the next test starts with
  // none. Server, connection, then scratch database or directory: nothing is removed while still
  // in use.
  for (const { app, db } of open.splice(0)) {
    await app.close();
    await db.destroy();
  }
  await scratch?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  scratch = null;
  dataDir = null;
});

const signIn = (app: FastifyInstance, password: string, address: string) =>
  app.inject({ method: 'POST', url: '/api/auth/login', remoteAddress: address, payload: { email: OWNER.email, password } });

describe('sign-in limits', () => {
  it('locks one account across many addresses, keeps the generic sentence, and holds across a restart', async () => {
    let app = await start();
    expect((await app.inject({ method: 'POST', url: '/api/auth/register', payload: OWNER })).statusCode).toBe(201);
    // Ten addresses with four guesses each stay under the per-address lock, not under the account's.
    const answers: number[] = [];
    // The clock stands still here, so no lock runs out. Addresses 1 to 5 make 5 × 4 = 20 failures
    // answered 422; the twentieth sets the account lock, and the 20 guesses from addresses 6 to 10
    // meet it. The restart after address 3 falls at 12 failures, so a count lost there would let
    // more than 20 through.
    for (let address = 1; address <= 10; address += 1) {
      for (let guess = 0; guess < MAX_LOGIN_FAILURES - 1; guess += 1) {
        const answer = await signIn(app, `guess-${address}-${guess}`, `10.0.0.${address}`);
        answers.push(answer.statusCode);
        if (answer.statusCode === 422) expect(answer.json().message).toBe(LOGIN_FAILED_MESSAGE);
      }
      if (address === 3) app = await restart(app);
    }
    expect(answers.filter((code) => code === 422)).toHaveLength(MAX_ACCOUNT_LOGIN_FAILURES);
    app = await restart(app);
    // Even the right password from a fresh address waits for the account's lock.
    const locked = await signIn(app, OWNER.password, '10.0.1.1');
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({ message: 'Too many sign-in attempts. Please try again later.', code: 'too_many_attempts' });
    expect(Number(locked.headers['retry-after'])).toBe(ACCOUNT_LOCK_MS / 1000);
    // Moves exactly to the lock's end. A lock holds only while its end is later than now, so the
    // sign-in passes at that very millisecond.
    clock += ACCOUNT_LOCK_MS;
    expect((await signIn(app, OWNER.password, '10.0.1.1')).statusCode).toBe(200);
  });

  it('lets 25 right sign-ins in a row through, counts none of them, and still locks on failures', async () => {
    const app = await start();
    expect((await app.inject({ method: 'POST', url: '/api/auth/register', payload: OWNER })).statusCode).toBe(201);
    // 25 is above both limits, 5 per address and 20 per account, so counting right sign-ins would
    // lock one of them before the loop ends.
    for (let index = 0; index < 25; index += 1) expect((await signIn(app, OWNER.password, '10.0.0.1')).statusCode).toBe(200);
    // Right sign-ins between failures add nothing to the account's count and take nothing from it.
    const answers: number[] = [];
    for (let address = 1; address <= MAX_ACCOUNT_LOGIN_FAILURES; address += 1) {
      answers.push((await signIn(app, 'a-wrong-guess', `10.2.0.${address}`)).statusCode);
      // No right sign-in follows the last failure, since that failure has just locked the account.
      // This leaves 20 failures and 19 successes, 39 answers alternating from 422.
      if (address < MAX_ACCOUNT_LOGIN_FAILURES) answers.push((await signIn(app, OWNER.password, `10.3.0.${address}`)).statusCode);
    }
    expect(answers).toEqual(Array.from({ length: 2 * MAX_ACCOUNT_LOGIN_FAILURES - 1 }, (_, index) => (index % 2 === 0 ? 422 : 200)));
    expect((await signIn(app, OWNER.password, '10.0.0.1')).statusCode).toBe(429);
  });

  it('keeps the lock per address and grows the account lock with each lock in a row', async () => {
    const db = await openDatabase(target);
    // This test needs no server, but afterEach closes both halves of an entry, so a stub with an
    // empty close stands in beside the real database.
    open.push({ app: { close: async () => {} } as FastifyInstance, db });
    let now = 0;
    const throttle = createLoginThrottle(db, () => now);
    // The capitals and trailing space are deliberate: keys are built from the trimmed, lower-cased
    // email, so this shares its account key with the plain spelling used below.
    const here = loginThrottleKeys('Aye@Example.test ', '10.0.0.1');
    for (let index = 0; index < MAX_LOGIN_FAILURES; index += 1) await throttle.recordFailure(here);
    expect(await throttle.lockedFor(here)).toBe(LOGIN_LOCK_MS);
    // The same five failures are only 5 of the account's 20, so another address is still free.
    expect(await throttle.lockedFor(loginThrottleKeys('aye@example.test', '10.0.0.2'))).toBe(0);
    now += LOGIN_LOCK_MS;
    // Deletes the address row, which works only because its lock has just ended. The account row
    // keeps its five failures.
    await throttle.recordSuccess(here);
    expect(await throttle.lockedFor(here)).toBe(0);

    const locks: number[] = [];
    // Round 0 starts from five failures, so its fifteenth locks the account for one minute and the
    // last five meet that lock uncounted. Later rounds need the full 20. Each begins the moment
    // the previous lock ends, so no quiet window passes and the run of locks goes on, even after
    // waits longer than the 15-minute window.
    for (let round = 0; round < 8; round += 1) {
      // Spread over addresses, so that only the account's rule can lock.
      for (let index = 0; index < MAX_ACCOUNT_LOGIN_FAILURES; index += 1) {
        await throttle.recordFailure(loginThrottleKeys('aye@example.test', `10.1.${round}.${index}`));
      }
      const wait = await throttle.lockedFor(loginThrottleKeys('aye@example.test', '10.9.9.9'));
      locks.push(wait);
      now += wait;
    }
    // The five failures before the first round still count in the account's window.
    expect(locks[0]).toBeGreaterThan(0);
    // The doubling gives 64 minutes in round 6, which the cap cuts to 60.
    expect(locks.slice(1)).toEqual([2, 4, 8, 16, 32, 60, 60].map((minutes) => Math.min(minutes * 60_000, ACCOUNT_LOCK_MAX_MS)));
  });
});

describe('password reset limits', () => {
  it('caps the codes per account per day and the tries across codes, across a restart', async () => {
    let app = await start();
    await app.inject({ method: 'POST', url: '/api/auth/register', payload: OWNER });
    const forgot = () => app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email: OWNER.email } });
    const lastCode = async () =>
      (await app.inject({ method: 'GET', url: `/api/test-hooks/reset-code?email=${OWNER.email}` })).json().code as string | undefined;
    const reset = (code: string) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/reset-password',
        payload: { email: OWNER.email, code, password: 'new-secret', password_confirmation: 'new-secret' },
      });
    // Adding 1 or 2 modulo a million always gives a different number from the real code, and the
    // padding keeps six digits: 999999 with offset 1 becomes 000000.
    const wrong = (code: string, offset: number) => String((Number(code) + offset) % 1_000_000).padStart(6, '0');

    const codes: string[] = [];
    let tries = 0;
    for (let index = 0; index < MAX_RESET_CODES_PER_DAY; index += 1) {
      expect((await forgot()).json()).toEqual({ message: expect.any(String), resend_after: RESEND_AFTER_S });
      const code = (await lastCode())!;
      codes.push(code);
      // Two wrong tries per code: five codes would allow ten, which is the day's total.
      for (let guess = 1; guess <= 2 && tries < MAX_RESET_TRIES_PER_DAY; guess += 1, tries += 1) {
        expect((await reset(wrong(code, guess))).statusCode).toBe(422);
      }
      // Steps past the resend wait, so that the next request is held back by the day's cap alone.
      clock += RESEND_AFTER_S * 1000;
      if (index === 1) app = await restart(app);
    }
    app = await restart(app);
    // The day's codes are spent: the same answer, and no new code is sent.
    const before = codes.at(-1);
    expect((await forgot()).json()).toEqual({ message: expect.any(String), resend_after: RESEND_AFTER_S });
    expect(await lastCode()).toBe(before);
    // The day's tries are spent too, so even the right code of the last email is refused.
    expect((await reset(before!)).statusCode).toBe(422);

    // The day is counted from the first code, so a full window from now is certainly past its end,
    // and both codes and tries start again from zero.
    clock += RESET_LIMIT_WINDOW_MS;
    await forgot();
    const fresh = (await lastCode())!;
    expect((await reset(fresh)).statusCode).toBe(200);
  });
});
