// The host's log file: one appended line per event, `<ISO time> [LEVEL] message details`.
import { appendFileSync, chmodSync, existsSync } from 'node:fs';
import { dirname } from 'node:path';

/** The log tells of sales, users and servers: only its owner may read it, or list its folder. */
export const LOG_FILE_MODE = 0o600;
export const LOG_FOLDER_MODE = 0o700;

/** Makes the log's folder and file private to the user, an older file or folder included. */
export function secureLogLocation(path: string): void {
  const folder = dirname(path);
  if (existsSync(folder)) chmodSync(folder, LOG_FOLDER_MODE);
  if (existsSync(path)) chmodSync(path, LOG_FILE_MODE);
}

export type LogLevel = 'INFO' | 'WARN' | 'ERROR';
export type WriteLog = (level: LogLevel, message: string, details?: unknown) => void;

const REDACTED = '[redacted]';

// Key names whose values are secrets wherever they appear in details.
const SECRET_KEY = /authorization|token|cookie|password|passwd|secret|api[-_]?key|credential/i;
const PIN_KEY = /(^|[-_])pin($|[-_])|[a-z]Pin$|^PIN$/;

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key) || PIN_KEY.test(key);
}

// Secrets that can hide inside free text (an error message that quotes a header, a stack trace).
const SECRET_TEXT: readonly [RegExp, string][] = [
  [/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi, `$1 ${REDACTED}`],
  [/\b(authorization|cookie|set-cookie|x-xsrf-token|token|password|pin)(["']?\s*[:=]\s*["']?)[^\s"',;}]+/gi, `$1$2${REDACTED}`],
];

export function scrubSecretText(text: string): string {
  return SECRET_TEXT.reduce((result, [pattern, replacement]) => result.replace(pattern, replacement), text);
}

/** A copy of the details with every secret value replaced, safe to serialise. */
export function redactSecrets(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return scrubSecretText(value);
  if (typeof value === 'bigint') return value.toString();
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (value instanceof Error) {
    return { name: value.name, message: scrubSecretText(value.message), ...(value.stack ? { stack: scrubSecretText(value.stack) } : {}) };
  }
  if (Array.isArray(value)) return value.map((item) => redactSecrets(item, seen));
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) copy[key] = isSecretKey(key) ? REDACTED : redactSecrets(item, seen);
  return copy;
}

function formatDetails(details: unknown): string {
  const safe = redactSecrets(details);
  if (typeof safe === 'string') return safe;
  try {
    return JSON.stringify(safe) ?? String(safe);
  } catch {
    return '[details could not be written]';
  }
}

/** One log line, line feed included. */
export function formatLogLine(time: Date, level: LogLevel, message: string, details?: unknown): string {
  const head = `${time.toISOString()} [${level}] ${scrubSecretText(message)}`;
  return details === undefined ? `${head}\n` : `${head} ${formatDetails(details)}\n`;
}

export interface LogWriter {
  /** Points the log at its file; until then every write is dropped. */
  setPath(path: string): void;
  writeLog: WriteLog;
}

export function createLogWriter(options: { now?: () => Date } = {}): LogWriter {
  const now = options.now ?? (() => new Date());
  let logPath: string | null = null;
  return {
    setPath(path) {
      logPath = path;
      try {
        secureLogLocation(path);
      } catch {
        // Logging never fails its caller; the write below fails alike when the folder is unusable.
      }
    },
    writeLog(level, message, details) {
      if (!logPath) return;
      try {
        appendFileSync(logPath, formatLogLine(now(), level, message, details), { encoding: 'utf8', mode: LOG_FILE_MODE });
      } catch {
        // Logging never fails its caller.
      }
    },
  };
}
