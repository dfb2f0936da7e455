// The Chromium program the app windows start. Debian's /usr/bin/chromium is a shell script that
// spends a few dozen milliseconds in subprocesses (grep, find, findmnt, ls) before it execs the real
// binary with the flags and variables of /etc/chromium.d: the shell reads the script and its settings
// itself and starts the binary directly. Whatever it cannot read as plain settings goes through the
// script as before, so that a machine's own launcher settings always hold.
import { accessSync, constants, readdirSync, readFileSync } from 'node:fs';
import { findChromium } from './find-program.js';

export interface ChromiumCommand {
  executablePath: string;
  /** Switches that go before the shell's own, as the launcher puts them. */
  args: string[];
  /** Variables added to the environment of every start. */
  env: Record<string, string>;
}

/** The file access the resolution needs; replaced in tests. */
export interface LauncherFiles {
  /** The text of a file, or null when it cannot be read. */
  readText(path: string): string | null;
  isExecutable(path: string): boolean;
  /** The names in a folder, or null when it cannot be read. */
  list(dir: string): string[] | null;
}

const nodeFiles: LauncherFiles = {
  readText(path) {
    try {
      return readFileSync(path, 'utf8');
    } catch {
      return null;
    }
  },
  isExecutable(path) {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  },
  list(dir) {
    try {
      return readdirSync(dir).sort();
    } catch {
      return null;
    }
  },
};

/**
 * Settings files whose only effect our own switches already decide: every start turns extensions
 * off and keeps shared memory out of /dev/shm, so what these files compute does not matter.
 */
export const SETTLED_LAUNCHER_FILES: ReadonlySet<string> = new Set(['extensions', 'dev-shm']);

// A literal needs no shell: no expansion, quoting or command inside it.
const LITERAL = /^[^$`"'\\]*$/;
const EXPORT_FLAGS = /^export CHROMIUM_FLAGS="\$CHROMIUM_FLAGS ([^"]*)"$/;
const EXPORT_VALUE = /^export ([A-Za-z_][A-Za-z0-9_]*)="([^"]*)"$/;

/**
 * The flags and variables that settings files (sourced by the launcher, in name order) set, or null
 * when one of them does more than set literals and needs the launcher's shell.
 */
export function readLauncherSettings(
  configDir: string,
  files: LauncherFiles = nodeFiles,
): { args: string[]; env: Record<string, string> } | null {
  const names = files.list(configDir);
  if (!names) return { args: [], env: {} };
  const args: string[] = [];
  const env: Record<string, string> = {};
  for (const name of names) {
    // The launcher skips these too.
    if (name === 'README' || name.includes('.dpkg') || SETTLED_LAUNCHER_FILES.has(name)) continue;
    const text = files.readText(`${configDir}/${name}`);
    if (text === null) return null;
    for (const raw of text.split('\n')) {
      const line = raw.trim();
      if (line === '' || line.startsWith('#')) continue;
      const flags = EXPORT_FLAGS.exec(line);
      if (flags && LITERAL.test(flags[1])) {
        args.push(...flags[1].split(/\s+/).filter(Boolean));
        continue;
      }
      const value = EXPORT_VALUE.exec(line);
      if (value && value[1] !== 'CHROMIUM_FLAGS' && LITERAL.test(value[2])) {
        env[value[1]] = value[2];
        continue;
      }
      return null;
    }
  }
  return { args, env };
}

/** What Debian's launcher script says: the binary it execs and the folder of settings it sources. */
export function readLauncher(script: string): { binary: string; configDir: string; env: Record<string, string> } | null {
  if (!script.startsWith('#!')) return null;
  const appName = /^APPNAME=([\w.-]+)$/m.exec(script)?.[1];
  const libDir = /^LIBDIR=(\/[\w./$-]+)$/m.exec(script)?.[1];
  const configDir = /^for file in (\/[\w./-]+)\/\*; do$/m.exec(script)?.[1];
  if (!appName || !libDir || !configDir) return null;
  if (!/^\s*exec \$LIBDIR\/\$APPNAME \$CHROMIUM_FLAGS "\$@"$/m.test(script)) return null;
  const env: Record<string, string> = {};
  // The variables it always exports (the desktop file's name, the About text).
  for (const match of script.matchAll(/^export (CHROME_[A-Z_]+)="([^"$`\\]*)"$/gm)) env[match[1]] = match[2];
  return { binary: `${libDir.replaceAll('$APPNAME', appName)}/${appName}`, configDir, env };
}

/**
 * The command that starts Chromium: QUORVEL_CHROMIUM as given; else the program found on PATH, or,
 * when that is Debian's launcher, the binary it would exec with the launcher's flags and variables.
 */
export function resolveChromiumCommand(env: NodeJS.ProcessEnv = process.env, files: LauncherFiles = nodeFiles): ChromiumCommand {
  const found = findChromium(env);
  const asFound: ChromiumCommand = { executablePath: found, args: [], env: {} };
  if (env.QUORVEL_CHROMIUM) return asFound;
  const launcher = readLauncher(files.readText(found)?.slice(0, 65_536) ?? '');
  if (!launcher || !files.isExecutable(launcher.binary)) return asFound;
  const settings = readLauncherSettings(launcher.configDir, files);
  if (!settings) return asFound;
  return {
    executablePath: launcher.binary,
    args: settings.args,
    // Chromium restarts itself (and names itself to the desktop) through the launcher.
    env: { ...launcher.env, CHROME_WRAPPER: env.CHROME_WRAPPER ?? found, ...settings.env },
  };
}
