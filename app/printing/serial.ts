// The Bluetooth serial transport: the host never opens serial ports itself; it runs the helper
// `serial-print` for one operation, passes the settings and bytes as JSON on its standard input and
// reads one JSON answer from its standard output. On Windows the helper runs in Windows
// PowerShell; elsewhere it is a Node script that drives tty devices through `serialport`.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, win32 } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { PrinterConfig } from '../common/contract/printing.js';
import type { BluetoothSerialSettings, ThermalSettings } from '../common/contract/printing.js';
import { normalizeConfig, type NormalizeOptions } from './printer-config.js';

export const SERIAL_OPERATIONS = ['list', 'test', 'send'] as const;
export type SerialOperation = (typeof SERIAL_OPERATIONS)[number];

export const LIST_TIMEOUT_MS = 15000;
export const SERIAL_GRACE_MS = 5000;
export const MAX_HELPER_OUTPUT = 100_000;
export const MAX_HELPER_ERROR = 2000;

export interface SerialHelperRequest {
  serial?: BluetoothSerialSettings;
  transfer?: ThermalSettings;
  /** `send` only: the ESC/POS bytes in standard base64. */
  data?: string;
}

/** The helper request for a Bluetooth printer; a valid port is required before any process starts. */
export function serialRequest(
  config: unknown,
  bytes?: Uint8Array | null,
  options: Omit<NormalizeOptions, 'requireTarget'> = {},
): SerialHelperRequest {
  const given = typeof config === 'object' && config !== null && !Array.isArray(config) ? config : {};
  const normalized: PrinterConfig = normalizeConfig({ ...given, connection: 'bluetooth' }, { ...options, requireTarget: true });
  const request: SerialHelperRequest = { serial: normalized.bluetooth, transfer: normalized.thermal };
  if (bytes && bytes.length > 0) request.data = Buffer.from(bytes).toString('base64');
  return request;
}

export interface HelperCommand {
  file: string;
  args: string[];
}

/** `powershell.exe` under the Windows folder named by SystemRoot. */
export function powershellPath(env: NodeJS.ProcessEnv): string {
  return win32.join(env.SystemRoot || 'C:\\Windows', 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

/**
 * The PowerShell command line. Only trusted text enters the command: the script's own text and
 * the operation from the fixed list; settings and bytes travel on standard input.
 */
export function powershellCommand(operation: SerialOperation, scriptText: string, env: NodeJS.ProcessEnv): HelperCommand {
  const command = [
    "$ProgressPreference = 'SilentlyContinue'",
    '[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding($false)',
    '& {',
    scriptText,
    `} -Operation '${operation}'`,
  ].join('\n');
  return {
    file: powershellPath(env),
    args: [
      '-NoLogo',
      '-NoProfile',
      '-NonInteractive',
      '-OutputFormat',
      'Text',
      '-EncodedCommand',
      Buffer.from(command, 'utf16le').toString('base64'),
    ],
  };
}

/** The Node helper: this runtime with the TypeScript loader, the script and the operation. */
export function nodeHelperCommand(operation: SerialOperation, scriptPath: string): HelperCommand {
  const args = scriptPath.endsWith('.ts')
    ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href, scriptPath, operation]
    : [scriptPath, operation];
  return { file: process.execPath, args };
}

export interface SerialHelperLocation {
  platform?: NodeJS.Platform;
  /** True in an installed build, whose helper lives in the resources folder. */
  isPackaged?: boolean;
  resourcesPath?: string;
  /** The folder of the host's code. */
  hostDir: string;
}

/** The helper script: in the resources folder of an installed build, else beside the host's code. */
export function serialHelperPath({
  platform = process.platform,
  isPackaged = false,
  resourcesPath,
  hostDir,
}: SerialHelperLocation): string {
  const dir = isPackaged && resourcesPath ? resourcesPath : hostDir;
  return join(dir, platform === 'win32' ? 'serial-print.ps1' : 'serial-print.ts');
}

export interface RunSerialOptions {
  scriptPath: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** Overrides the program; tests run their own helpers through it. */
  command?: (operation: SerialOperation) => HelperCommand;
}

const FAILED_TAIL = 'Check pairing and the outgoing COM port; check printer output before retrying.';

/** Runs the helper for one operation and answers its parsed JSON answer. */
export async function runSerial(operation: unknown, request: SerialHelperRequest, options: RunSerialOptions): Promise<unknown> {
  if (typeof operation !== 'string' || !(SERIAL_OPERATIONS as readonly string[]).includes(operation)) {
    throw new Error('Invalid serial operation.');
  }
  const op = operation as SerialOperation;
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const command = options.command
    ? options.command(op)
    : platform === 'win32'
      ? powershellCommand(op, readFileSync(options.scriptPath, 'utf8'), env)
      : nodeHelperCommand(op, options.scriptPath);
  const startLabel = platform === 'win32' ? 'Windows Bluetooth serial helper' : 'Bluetooth serial helper';
  const deadlineMs = (request.transfer?.timeoutMs ?? LIST_TIMEOUT_MS) + SERIAL_GRACE_MS;

  return new Promise<unknown>((resolve, reject) => {
    let settled = false;
    let stdout = '';
    let stderr = '';
    const child = spawn(command.file, command.args, { env, windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'] });
    const settle = (error: Error | null, value?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      if (error) reject(error);
      else resolve(value);
    };
    const kill = () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    };
    const deadline = setTimeout(() => {
      kill();
      settle(new Error('Bluetooth operation timed out. Check pairing, the outgoing COM port, and printer output before retrying.'));
    }, deadlineMs);

    child.on('error', (error) => settle(new Error(`Cannot start ${startLabel}: ${error.message}`)));
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      stdout += chunk;
      if (stdout.length > MAX_HELPER_OUTPUT) {
        kill();
        settle(new Error('Unexpected serial helper output.'));
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      if (stderr.length < MAX_HELPER_ERROR) stderr = (stderr + chunk).slice(0, MAX_HELPER_ERROR);
    });
    child.on('close', (code) => {
      if (code !== 0) {
        settle(new Error(`Bluetooth serial operation failed: ${stderr.trim() || 'helper stopped'}. ${FAILED_TAIL}`));
        return;
      }
      try {
        settle(null, JSON.parse(stdout));
      } catch {
        settle(new Error('Invalid response from Bluetooth serial helper.'));
      }
    });
    child.stdin.on('error', (error) => {
      kill();
      settle(new Error(`Cannot pass data to Bluetooth helper: ${error.message}`));
    });
    if (child.pid !== undefined) child.stdin.end(JSON.stringify(request));
  });
}
