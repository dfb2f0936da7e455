// A private CUPS scheduler for tests: cupsd started as root in a temporary configuration folder,
// listening on a domain socket only, with a cups-pdf queue and a raw socket queue pointed at a
// loopback sink. Browsing is off, so nothing is announced or discovered on the network.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface PrivateCups {
  env: NodeJS.ProcessEnv;
  pdfQueue: string;
  rawQueue: string;
  /** The PDFs cups-pdf has written so far. */
  pdfOutputs(): string[];
  lp(args: string[]): Promise<string>;
  errorLog(): string;
  stop(): Promise<void>;
}

const CUPS_PROGRAMS = ['/usr/sbin/cupsd', '/usr/lib/cups/backend/cups-pdf'];

/**
 * Whether the CUPS tests can run here: as root, with cupsd and the cups-pdf backend installed. On a
 * developer's machine without them they are skipped; under CI (`CI` set) a missing CUPS is a failure,
 * since .ci/run installs it and a silent skip would hide that printing went untested.
 */
export function cupsAvailable(env: NodeJS.ProcessEnv = process.env): boolean {
  const missing = CUPS_PROGRAMS.filter((path) => !existsSync(path));
  const root = process.getuid?.() === 0;
  if (missing.length === 0 && root) return true;
  if (env.CI) {
    throw new Error(
      root
        ? `CUPS is missing on this CI machine (${missing.join(', ')}): .ci/run installs cups and printer-driver-cups-pdf.`
        : 'The CUPS tests run a private cupsd, which needs root: run CI as root.',
    );
  }
  return false;
}

export async function startCups(rawPort: number): Promise<PrivateCups> {
  const root = mkdtempSync(join(tmpdir(), 'quorvel-cups-'));
  // Backends and filters run as the unprivileged lp user and must reach the spool inside.
  chmodSync(root, 0o755);
  const dirs = Object.fromEntries(
    ['etc', 'spool', 'state', 'cache', 'tmp', 'log', 'out', 'pdfspool'].map((name) => [name, join(root, name)]),
  );
  for (const dir of Object.values(dirs)) mkdirSync(dir, { recursive: true });
  // Filters write temporary files as lp; cups-pdf writes its output as the job's user.
  for (const name of ['tmp', 'out', 'pdfspool']) chmodSync(dirs[name], 0o1777);
  mkdirSync(join(dirs.etc, 'ppd'));
  const socket = join(root, 'cups.sock');
  writeFileSync(
    join(dirs.etc, 'cupsd.conf'),
    [
      `Listen ${socket}`,
      'Browsing No',
      'BrowseLocalProtocols none',
      'WebInterface No',
      'DefaultAuthType None',
      'LogLevel debug',
      'MaxLogSize 0',
      '<Location />',
      '  Order allow,deny',
      '  Allow all',
      '</Location>',
      '<Policy default>',
      '  <Limit All>',
      '    Order deny,allow',
      '  </Limit>',
      '</Policy>',
      '',
    ].join('\n'),
  );
  writeFileSync(
    join(dirs.etc, 'cups-files.conf'),
    [
      `ServerRoot ${dirs.etc}`,
      `RequestRoot ${dirs.spool}`,
      `StateDir ${dirs.state}`,
      `CacheDir ${dirs.cache}`,
      `TempDir ${dirs.tmp}`,
      `ErrorLog ${join(dirs.log, 'error_log')}`,
      `AccessLog ${join(dirs.log, 'access_log')}`,
      `PageLog ${join(dirs.log, 'page_log')}`,
      'Sandboxing Relaxed',
      '',
    ].join('\n'),
  );
  const id = `quorvel_${process.pid}_${Date.now()}`;
  const pdfQueue = `${id}_pdf`;
  const rawQueue = `${id}_raw`;
  // cups-pdf reads its per-queue configuration from the system folder only; it is removed on stop.
  const pdfConf = `/etc/cups/cups-pdf-${pdfQueue}.conf`;
  writeFileSync(
    pdfConf,
    [
      `Out ${dirs.out}`,
      `AnonDirName ${dirs.out}`,
      `Spool ${dirs.pdfspool}`,
      'UserUMask 0000',
      'AnonUMask 0000',
      'Grp root',
      'Log ' + dirs.log,
      '',
    ].join('\n'),
  );

  const env = { ...process.env, CUPS_SERVER: socket };
  const daemon: ChildProcess = spawn(
    '/usr/sbin/cupsd',
    ['-f', '-c', join(dirs.etc, 'cupsd.conf'), '-s', join(dirs.etc, 'cups-files.conf')],
    {
      stdio: 'ignore',
      env,
    },
  );
  const lpadmin = (args: string[]) => run('lpadmin', args, { env });
  // Wait until the scheduler answers on its socket. `lpstat -r` exits 0 either way and only says
  // whether it is running, so its answer is what is checked; cupsd gives no other sign of being ready.
  for (let attempt = 0; ; attempt += 1) {
    const answer = await run('lpstat', ['-r'], { env }).then(
      ({ stdout }) => stdout,
      (error: unknown) => String(error),
    );
    if (/scheduler is running/.test(answer)) break;
    if (attempt > 200 || daemon.exitCode !== null) throw new Error(`cupsd did not start: ${answer.trim()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await lpadmin(['-p', pdfQueue, '-E', '-v', `cups-pdf:/${pdfQueue}`, '-P', '/usr/share/ppd/cups-pdf/CUPS-PDF_opt.ppd']);
  await lpadmin(['-p', rawQueue, '-E', '-v', `socket://127.0.0.1:${rawPort}`]);
  await lpadmin(['-d', rawQueue]);

  return {
    env,
    pdfQueue,
    rawQueue,
    pdfOutputs: () =>
      readdirSync(dirs.out, { recursive: true })
        .map(String)
        .filter((name) => name.endsWith('.pdf'))
        .map((name) => join(dirs.out, name)),
    lp: async (args) => (await run('lp', args, { env })).stdout,
    errorLog: () => {
      try {
        return readFileSync(join(dirs.log, 'error_log'), 'utf8');
      } catch {
        return '';
      }
    },
    async stop() {
      if (daemon.exitCode === null) {
        const exited = new Promise((resolve) => daemon.once('exit', resolve));
        daemon.kill('SIGTERM');
        await exited;
      }
      rmSync(pdfConf, { force: true });
      rmSync(`/var/log/cups/cups-pdf-${pdfQueue}_log`, { force: true });
      rmSync(root, { recursive: true, force: true });
    },
  };
}
