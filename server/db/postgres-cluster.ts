// A throwaway PostgreSQL cluster for tests and benchmarks: initdb into a temporary folder, a server on
// a socket in that folder, removed again by stop(). PostgreSQL refuses to run as root, so as root the
// cluster runs as the unprivileged `postgres` user that Debian's package creates.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface PostgresCluster {
  /** URL of the cluster's `quorvel` database. */
  url: string;
  /** Stops the server at once, as a crash would, keeping its data. */
  halt(): void;
  /** Starts the stopped server again on the same data (after a halt, through crash recovery). */
  resume(): void;
  /** Stops the server and removes the cluster. */
  stop(): void;
}

const SUPERUSER = 'quorvel';
const DATABASE = 'quorvel';
const SERVICE_USER = 'postgres';

/** The folder of initdb and pg_ctl: QUORVEL_PG_BIN, Debian's newest /usr/lib/postgresql/N/bin, or PATH. */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string {
  if (env.QUORVEL_PG_BIN) return env.QUORVEL_PG_BIN;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const bin = join(debian, version, 'bin');
      if (existsSync(join(bin, 'initdb'))) return bin;
    }
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (found.status === 0 && found.stdout.trim()) return join(found.stdout.trim(), '..');
  throw new Error('PostgreSQL is not installed: the server tests on PostgreSQL need initdb and pg_ctl (apt-get install postgresql).');
}

function asServiceUser(command: string, args: string[]): [string, string[]] {
  return process.getuid?.() === 0 ? ['runuser', ['-u', SERVICE_USER, '--', command, ...args]] : [command, args];
}

function run(command: string, args: string[]): void {
  const [program, programArgs] = asServiceUser(command, args);
  execFileSync(program, programArgs, { stdio: 'pipe' });
}

export interface ClusterOptions {
  /** Keeps fsync, synchronous commit and full page writes on, as a production server runs (benchmarks). */
  durable?: boolean;
}

export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-pg-'));
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync('id', ['-u', SERVICE_USER], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', SERVICE_USER], { encoding: 'utf8' }).trim());
    chownSync(folder, uid, gid);
  }
  const dataDir = join(folder, 'data');
  const halt = () => {
    spawnSync(...asServiceUser(join(bin, 'pg_ctl'), ['stop', '-D', dataDir, '-m', 'immediate', '-w']), { stdio: 'ignore' });
  };
  const stop = () => {
    halt();
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    run(join(bin, 'initdb'), ['-D', dataDir, '-U', SUPERUSER, '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
    // No TCP port at all: the cluster listens only on a socket in its own folder, so clusters of test
    // runs side by side can never race for a port. Durability is pointless for a cluster that is
    // deleted afterwards; connections are plenty for test files running side by side.
    const settings = [
      "-c listen_addresses=''",
      `-k ${folder}`,
      ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
      '-c max_connections=400',
      '-c shared_buffers=64MB',
      '-c deadlock_timeout=100ms',
    ].join(' ');
    const resume = () =>
      run(join(bin, 'pg_ctl'), ['start', '-D', dataDir, '-l', join(folder, 'server.log'), '-o', settings, '-w', '-t', '60']);
    resume();
    const socketUrl = (database: string) => `postgres://${SUPERUSER}@localhost/${database}?host=${encodeURIComponent(folder)}`;
    const adminUrl = socketUrl('postgres');
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${DATABASE}`);
    await admin.end();
    return { url: socketUrl(DATABASE), halt, resume, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

export interface ScratchSchema {
  /** A URL whose connections work in the schema alone. */
  url: string;
  drop(): Promise<void>;
}

/** A fresh, empty schema in the cluster's database, so that tests sharing a cluster share no rows. */
export async function createScratchSchema(clusterUrl: string): Promise<ScratchSchema> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  const url = new URL(clusterUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: clusterUrl });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA ${schema} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}
