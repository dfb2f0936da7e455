// What counts as the database being unavailable on either engine, the sentence each such fault is
// logged and reported with, and the one tracker per database that remembers the fault now standing.
// A fault is answered 503 and passes by itself: nothing here stops or restarts the server.

export type FaultKind = 'unreachable' | 'timeout' | 'full' | 'read_only' | 'io' | 'busy' | 'overloaded';

export const FAULT_SENTENCES: Readonly<Record<FaultKind, string>> = {
  unreachable: 'The database cannot be reached.',
  timeout: 'The database did not answer in time.',
  full: 'The database disk is full.',
  read_only: 'The database cannot be written: it is read-only.',
  io: 'The database file could not be read or written.',
  busy: 'The database is locked by another connection.',
  overloaded: 'The database has no room for more work.',
};

/** The code a connection that could not be opened carries, whatever the driver said (see postgres.ts). */
export const UNREACHABLE_CODE = 'QUORVEL_DB_UNREACHABLE';
/** The code of a wait for a free connection that ran out. */
export const CONNECTION_WAIT_CODE = 'QUORVEL_DB_CONNECTION_WAIT';

const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);

const POSTGRES_CODES: ReadonlyArray<[RegExp, FaultKind]> = [
  [/^08/, 'unreachable'],
  [/^57P0[1-4]$/, 'unreachable'],
  // statement_timeout and lock_timeout
  [/^57014$|^55P03$/, 'timeout'],
  [/^53100$/, 'full'],
  [/^53/, 'overloaded'],
  [/^25006$/, 'read_only'],
  [/^58030$/, 'io'],
];

const SQLITE_CODES: ReadonlyArray<[RegExp, FaultKind]> = [
  [/^SQLITE_FULL/, 'full'],
  [/^SQLITE_READONLY/, 'read_only'],
  [/^SQLITE_IOERR/, 'io'],
  [/^SQLITE_(BUSY|LOCKED)/, 'busy'],
];

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The kind of database fault the error is, or null when it is no such fault. */
export function faultKind(error: unknown): FaultKind | null {
  const code = codeOf(error);
  if (code === UNREACHABLE_CODE) return 'unreachable';
  if (code === CONNECTION_WAIT_CODE) return 'timeout';
  if (code) {
    if (SOCKET_CODES.has(code)) return 'unreachable';
    for (const [pattern, kind] of code.startsWith('SQLITE_') ? SQLITE_CODES : POSTGRES_CODES) if (pattern.test(code)) return kind;
  }
  if (error instanceof Error) {
    if (/Connection terminated|Client has encountered a connection error|not queryable|Connection closed/i.test(error.message))
      return 'unreachable';
    if (/connection timeout|Query read timeout/i.test(error.message)) return 'timeout';
  }
  return null;
}

export type Log = (line: string) => void;

/** Writes one line to standard error, stamped with the time. */
export const stderrLog: Log = (line) => {
  process.stderr.write(`${new Date().toISOString()} ${line}\n`);
};

/** A text for the log with quoted values left out: driver messages may quote what was sent. */
export function loggableMessage(error: unknown): string {
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : String(error);
  const text = message
    .replace(/"[^"]*"/g, '"…"')
    .replace(/'[^']*'/g, "'…'")
    .replace(/\s+/g, ' ')
    .slice(0, 200);
  return code && !text.includes(code) ? `${code}: ${text}` : text;
}

export interface StandingFault {
  kind: FaultKind;
  sentence: string;
  since: number;
  /** When a request last met it. */
  seen: number;
}

/**
 * The fault of one database now standing, if any. Each new fault is logged once, and so is the
 * database's return; the requests it fails are logged by the server, one line each.
 */
export class FaultTracker {
  private current: StandingFault | null = null;
  private log: Log = stderrLog;

  constructor(
    /** Names the database in log lines, without any secret. */
    readonly place: string,
    private readonly now: () => number = Date.now,
  ) {}

  useLog(log: Log): void {
    this.log = log;
  }

  /** Records the error when it is a database fault; answers its kind. */
  note(error: unknown): FaultKind | null {
    const kind = faultKind(error);
    if (kind === null) return null;
    const at = this.now();
    if (this.current?.kind === kind) {
      this.current.seen = at;
      return kind;
    }
    this.current = { kind, sentence: FAULT_SENTENCES[kind], since: at, seen: at };
    this.log(`Database fault at ${this.place}: ${FAULT_SENTENCES[kind]} (${loggableMessage(error)})`);
    return kind;
  }

  /** A write went through: whatever stood is over. */
  cleared(): void {
    if (!this.current) return;
    this.current = null;
    this.log(`The database at ${this.place} answers again.`);
  }

  /** The fault seen last, when it was seen within the given time and no write went through since. */
  standing(withinMs: number): StandingFault | null {
    return this.current && this.now() - this.current.seen < withinMs ? this.current : null;
  }
}

const trackers = new WeakMap<object, FaultTracker>();

/** The tracker of a query layer; one is made for a query layer opened without one (tests). */
export function faultsOf(db: object): FaultTracker {
  let tracker = trackers.get(db);
  if (!tracker) {
    tracker = new FaultTracker('the server database');
    trackers.set(db, tracker);
  }
  return tracker;
}

export function setFaultsOf(db: object, tracker: FaultTracker): void {
  trackers.set(db, tracker);
}
