// Bringing the server's database up at start while it may not answer yet: the server listens at once,
// answers "The database is temporarily unavailable." meanwhile, and keeps trying with a growing pause.
// A request does not wait for the next try: it tries at once (at most one try at a time, and not
// more often than REQUEST_TRY_GAP_MS), so that selling starts as soon as the database answers.
import { describeTarget, migrate, writeFault, type DatabaseTarget, type Db } from './database.js';
import { faultKind, faultsOf, loggableMessage, type FaultKind, type Log } from './faults.js';

export const FIRST_RETRY_MS = 100;
export const MAX_RETRY_MS = 5_000;
export const REQUEST_TRY_GAP_MS = 50;

const CONNECT_REASONS: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'the connection was refused',
  ENOENT: 'no database server listens there',
  ETIMEDOUT: 'the connection timed out',
  EHOSTUNREACH: 'the host cannot be reached',
  ENOTFOUND: 'the host name is not known',
  EAI_AGAIN: 'the host name cannot be looked up now',
  '57P03': 'it is starting up or shutting down',
  '28P01': 'the user name or password was refused',
  '28000': 'the user may not connect',
  '3D000': 'the database does not exist',
  EACCES: 'this user may not open the file or its folder',
  ENOSPC: 'the disk is full',
  EROFS: 'the file system is read-only',
  SQLITE_CANTOPEN: 'the file cannot be opened',
};

// Codes that say the file is there but takes no write.
const WRITE_CODES = new Set(['ENOSPC', 'EROFS']);

const KIND_REASONS: Readonly<Record<FaultKind, string>> = {
  unreachable: 'it does not answer',
  timeout: 'it did not answer in time',
  full: 'the disk is full',
  read_only: 'the file is read-only',
  io: 'the file could not be read or written',
  busy: 'another process holds a lock on it',
  overloaded: 'it has no room for more connections',
};

const WRITE_KINDS = new Set<FaultKind>(['full', 'read_only', 'io']);

function codesOf(error: unknown): string[] {
  const codes: string[] = [];
  for (let cause = error; cause && typeof cause === 'object'; cause = (cause as { cause?: unknown }).cause) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
    for (const inner of (cause as { errors?: unknown }).errors instanceof Array ? (cause as { errors: unknown[] }).errors : []) {
      const innerCode = (inner as { code?: unknown } | null)?.code;
      if (typeof innerCode === 'string') codes.push(innerCode);
    }
  }
  return codes;
}

/** The sentence for a database that could not be opened: where it is and why, in words of ours. */
export function startFailureSentence(place: string, error: unknown): string {
  const kind = faultKind(error);
  const known = codesOf(error).find((code) => CONNECT_REASONS[code]);
  const reason = known ? CONNECT_REASONS[known] : kind ? KIND_REASONS[kind] : loggableMessage(error).replace(/\.$/, '');
  const verb = (kind && WRITE_KINDS.has(kind)) || (known && WRITE_CODES.has(known)) ? 'written' : 'reached';
  return `The Quorvel database at ${place} cannot be ${verb}: ${reason}.`;
}

export interface DatabaseStartOptions {
  /** Runs once the schema is current, before the database counts as ready (the rooms' adapter). */
  prepare?: () => Promise<void>;
  log: Log;
  /** A failure that no retry mends (a refused password, a broken migration): the server should stop. */
  onFatal: (sentence: string) => void;
  /** The clock and timers, for tests. */
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => { cancel(): void };
}

export interface DatabaseStart {
  ready(): boolean;
  /** Tries to bring the database up now unless it is up, a try runs, or one ended just now. */
  tryNow(): Promise<boolean>;
  /** The sentence that says why the database is not ready, or null once it is. */
  problem(): string | null;
  /** Starts trying in the background. */
  begin(): void;
  stop(): void;
}

const defaultTimer = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms);
  timer.unref();
  return { cancel: () => clearTimeout(timer) };
};

export function createDatabaseStart(db: Db, target: DatabaseTarget, options: DatabaseStartOptions): DatabaseStart {
  const place = describeTarget(target);
  const now = options.now ?? Date.now;
  const setTimer = options.setTimer ?? defaultTimer;
  let isReady = false;
  let stopped = false;
  let running: Promise<boolean> | null = null;
  let lastEnded = -Infinity;
  let pauseMs = FIRST_RETRY_MS;
  let timer: { cancel(): void } | null = null;
  let problem: string | null = `The Quorvel database at ${place} is being opened.`;
  let lastLogged: string | null = null;

  const attempt = async (): Promise<boolean> => {
    try {
      await migrate(db);
      await options.prepare?.();
      isReady = true;
      problem = null;
      timer?.cancel();
      if (lastLogged !== null) options.log(`The Quorvel database at ${place} answers.`);
      if (target.engine === 'sqlite') {
        // Reads work from a file that cannot be written; sales are refused until it can.
        const fault = await writeFault(db);
        if (fault) {
          faultsOf(db).note(fault.error);
          options.log(`${startFailureSentence(place, fault.error)} Sales are refused until it can be.`);
        }
      }
      return true;
    } catch (error) {
      const sentence = startFailureSentence(place, error);
      problem = sentence;
      const transient = faultKind(error) !== null && !codesOf(error).some((code) => /^(28|3D)/.test(code));
      if (!transient) {
        stopped = true;
        options.onFatal(sentence);
        return false;
      }
      if (sentence !== lastLogged) {
        options.log(`${sentence} Trying again until it answers.`);
        lastLogged = sentence;
      }
      return false;
    } finally {
      lastEnded = now();
      running = null;
    }
  };

  const run = (): Promise<boolean> => {
    running ??= attempt();
    return running;
  };

  const schedule = () => {
    if (stopped || isReady) return;
    timer = setTimer(() => {
      void run().then((done) => {
        if (!done) schedule();
      });
    }, pauseMs);
    pauseMs = Math.min(pauseMs * 2, MAX_RETRY_MS);
  };

  return {
    ready: () => isReady,
    problem: () => problem,
    tryNow() {
      if (isReady) return Promise.resolve(true);
      if (stopped) return Promise.resolve(false);
      if (running) return running;
      if (now() - lastEnded < REQUEST_TRY_GAP_MS) return Promise.resolve(false);
      return run();
    },
    begin() {
      if (isReady || stopped) return;
      void run().then((done) => {
        if (!done) schedule();
      });
    },
    stop() {
      stopped = true;
      timer?.cancel();
    },
  };
}
