// File paths, runtime files, the configured server and its health check.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { startDeadline as defaultDeadline, type StartDeadline } from './deadline.js';

export interface RuntimePaths {
  /** The log file. */
  logPath: string;
  /** The SQLite offline database. */
  databasePath: string;
  /** The device configuration file (printer configuration and receipt layout). */
  configPath: string;
  /** The folder holding the client page `index.html` and its assets. */
  frontendDist: string;
}

export interface RuntimeLocation {
  /** The folder above the host's code (the repository root in a development build). */
  projectRoot: string;
  /** The installed app's resources folder. */
  resourcesPath: string;
  /** The profile folder `<appData>/quorvel-desktop`. */
  userData: string;
  /** True in an installed build. */
  isPackaged: boolean;
}

export const DEFAULT_SERVER_URL = 'http://127.0.0.1:8787';
export const HEALTH_CHECK_TIMEOUT_MS = 5000;

export function resolveRuntimePaths({ projectRoot, resourcesPath, userData, isPackaged }: RuntimeLocation): RuntimePaths {
  return {
    logPath: join(userData, 'logs', 'quorvel-desktop.log'),
    databasePath: join(userData, 'data', 'offline.db'),
    configPath: join(userData, 'config', 'device.json'),
    frontendDist: isPackaged ? join(resourcesPath, 'renderer') : join(projectRoot, 'dist', 'renderer'),
  };
}

function holdsJsonObject(path: string): boolean {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
  } catch {
    return false;
  }
}

export interface RuntimeFilesReport {
  /** Where an unreadable configuration file was moved before a fresh one was written. */
  setAsidePath?: string;
}

/**
 * Makes the log and database folders and a configuration file that holds a JSON object. An
 * unreadable configuration is kept beside the new one rather than overwritten, so nothing is lost.
 */
export function ensureRuntimeFiles(paths: RuntimePaths, now: () => Date = () => new Date()): RuntimeFilesReport {
  mkdirSync(dirname(paths.logPath), { recursive: true });
  mkdirSync(dirname(paths.databasePath), { recursive: true });
  mkdirSync(dirname(paths.configPath), { recursive: true });
  if (existsSync(paths.configPath) && holdsJsonObject(paths.configPath)) return {};
  const report: RuntimeFilesReport = {};
  if (existsSync(paths.configPath)) {
    report.setAsidePath = `${paths.configPath}.unreadable-${now().toISOString().replace(/[:.]/g, '-')}`;
    renameSync(paths.configPath, report.setAsidePath);
  }
  const temporary = `${paths.configPath}.tmp`;
  writeFileSync(temporary, '{}\n', 'utf8');
  renameSync(temporary, paths.configPath);
  return report;
}

/**
 * The server's base URL: `QUORVEL_SERVER_URL`, else `serverUrl` of the configuration file, else the
 * local server's default address.
 */
export function readServerUrl(paths: RuntimePaths, env: NodeJS.ProcessEnv = process.env): string {
  let configured = env.QUORVEL_SERVER_URL?.trim();
  if (!configured) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(paths.configPath, 'utf8'));
      const value = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>).serverUrl : undefined;
      if (typeof value === 'string' && value.trim()) configured = value.trim();
    } catch {
      // ensureRuntimeFiles has made the file readable; a race leaves the default.
    }
  }
  const value = configured || DEFAULT_SERVER_URL;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`The Quorvel server address is not a valid web address: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`The Quorvel server address must start with http:// or https://: ${value}`);
  // The address is logged with every health check, so it must not carry credentials.
  if (url.username || url.password) throw new Error('The Quorvel server address must not contain a user name or password.');
  return value;
}

/** The server URL without one trailing slash. */
export function trimServerUrl(serverUrl: string): string {
  return serverUrl.endsWith('/') ? serverUrl.slice(0, -1) : serverUrl;
}

export function healthUrl(serverUrl: string): string {
  return `${trimServerUrl(serverUrl)}/api/health`;
}

export interface HealthResult {
  ok: boolean;
  status?: number;
  error?: string;
}

export interface CheckServerOptions {
  fetchImpl: typeof fetch;
  onResult?: (result: HealthResult) => void;
  timeoutMs?: number;
  startDeadline?: StartDeadline;
}

function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as Error & { cause?: unknown }).cause;
  if (cause instanceof Error) return `${error.message}: ${(cause as Error & { code?: string }).code ?? cause.message}`;
  return error.message;
}

/**
 * True when `<server>/api/health` answers 200 with `{status: "ok"}` within the deadline, which also
 * covers reading the body. Never rejects: an unreachable or unhealthy server resolves false.
 */
export async function checkServer(serverUrl: string, options: CheckServerOptions): Promise<boolean> {
  const controller = new AbortController();
  let timedOut = false;
  const cancel = (options.startDeadline ?? defaultDeadline)(options.timeoutMs ?? HEALTH_CHECK_TIMEOUT_MS, () => {
    timedOut = true;
    controller.abort();
  });
  let result: HealthResult;
  try {
    const response = await options.fetchImpl(healthUrl(serverUrl), { headers: { Accept: 'application/json' }, signal: controller.signal });
    const text = await response.text();
    let healthy = false;
    try {
      const body: unknown = JSON.parse(text);
      healthy = typeof body === 'object' && body !== null && (body as Record<string, unknown>).status === 'ok';
    } catch {
      healthy = false;
    }
    result = { ok: response.status === 200 && healthy, status: response.status };
    if (!result.ok) result.error = response.status === 200 ? 'The health answer did not report status ok.' : `HTTP ${response.status}`;
  } catch (error) {
    result = { ok: false, error: timedOut ? `No answer within ${options.timeoutMs ?? HEALTH_CHECK_TIMEOUT_MS} ms.` : errorText(error) };
  } finally {
    cancel();
  }
  try {
    options.onResult?.(result);
  } catch {
    // A failing observer must not turn a health result into a rejection.
  }
  return result.ok;
}

export function resolveDesktopIconPath({ isPackaged, projectRoot, resourcesPath }: Omit<RuntimeLocation, 'userData'>): string {
  return isPackaged ? join(resourcesPath, 'branding', 'icon.png') : join(projectRoot, 'app', 'branding', 'icon.png');
}
