// The engines benchmark's tills, rung up from child processes of their own so that the benchmark's
// one Node thread bounds neither side: each child holds its share of the tills and sells either
// through a server's HTTP API, as the counter does, or by the hand-written transaction on its own
// `pg` pool. Run as a child (by `TillWorkers`), it waits for rounds from its parent and answers each
// with its sales and how busy it was.
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { cartOf, handWrittenPostgres, type Shop } from './hand-written-postgres.js';

/** How the children sell: through the API of these servers (till t to server t mod their number), or by hand on this database. */
export type Seller = { kind: 'http'; urls: string[] } | { kind: 'hand-written'; databaseUrl: string };

/** One round of a child's share: till `tills[i]` sells from `shops[tills[i] % shops.length]`, `perTill` sales one after another. */
interface Round {
  shops: Shop[];
  tills: number[];
  perTill: number;
}

/** What a child answers for a round: the sales it rang up, and its event loop's and CPU's use over the round. */
export interface RoundDone {
  sales: number;
  seconds: number;
  eventLoopBusy: number;
  cpuOfOneCore: number;
}

// Keep-alive sockets, as the tills' browsers keep them.
const agent = new Agent({ keepAlive: true, maxSockets: 256 });

/** A JSON call to the server's API (a POST when there is a body); answers the parsed reply, or fails with the status. */
export async function api<T>(url: string, path: string, body?: unknown, token?: string): Promise<T> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const target = new URL(`${url}/api${path}`);
  return new Promise<T>((resolve, reject) => {
    const call = request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        method: payload === undefined ? 'GET' : 'POST',
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if ((response.statusCode ?? 500) >= 400) reject(new Error(`${path} answered ${response.statusCode}: ${text}`));
          else resolve(JSON.parse(text) as T);
        });
        response.on('error', reject);
      },
    );
    call.on('error', reject);
    call.end(payload);
  });
}

/** Lets the keep-alive sockets go, so that the process can end. */
export function closeApiSockets(): void {
  agent.destroy();
}

function sellerOf(seller: Seller, tills: number): { sell(till: number, shop: Shop): Promise<void>; close(): Promise<void> } {
  if (seller.kind === 'http') {
    return {
      sell: async (till, shop) => {
        await api(seller.urls[till % seller.urls.length], '/sales', cartOf(shop), shop.token);
      },
      close: async () => closeApiSockets(),
    };
  }
  // One connection per till the child holds.
  const hand = handWrittenPostgres(seller.databaseUrl, tills);
  return { sell: (_, shop) => hand.sell(shop, cartOf(shop)), close: () => hand.close() };
}

async function serveRounds(seller: Seller, tills: number): Promise<void> {
  const sales = sellerOf(seller, tills);
  process.on('message', (message: Round | 'stop') => {
    if (message === 'stop') {
      void sales.close().then(() => process.disconnect());
      return;
    }
    void (async () => {
      const elu = performance.eventLoopUtilization();
      const cpu = process.cpuUsage();
      const start = process.hrtime.bigint();
      await Promise.all(
        message.tills.map(async (till) => {
          const shop = message.shops[till % message.shops.length];
          for (let sale = 0; sale < message.perTill; sale += 1) await sales.sell(till, shop);
        }),
      );
      const seconds = Number(process.hrtime.bigint() - start) / 1e9;
      const used = process.cpuUsage(cpu);
      const done: RoundDone = {
        sales: message.tills.length * message.perTill,
        seconds,
        eventLoopBusy: performance.eventLoopUtilization(elu).utilization,
        cpuOfOneCore: (used.user + used.system) / 1e6 / seconds,
      };
      process.send!(done);
    })();
  });
  process.send!('ready');
}

const SELF = fileURLToPath(import.meta.url);

/** `workers` child processes that ring up tills; till t goes to child t mod the children, so the shops are spread over them as over the tills. */
export class TillWorkers {
  /** Each child's figures of the last round. */
  last: RoundDone[] = [];

  private constructor(private readonly children: ChildProcess[]) {}

  static async start(seller: Seller, workers: number, tills: number): Promise<TillWorkers> {
    const children = Array.from({ length: workers }, (_, index) =>
      fork(SELF, [JSON.stringify(seller), String(Math.ceil((tills - index) / workers))], {
        execArgv: ['--import', 'tsx'],
        stdio: 'inherit',
      }),
    );
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve, reject) => {
            child.once('message', () => resolve());
            child.once('exit', (code) => reject(new Error(`A till worker ended with ${code} before it was ready.`)));
          }),
      ),
    );
    return new TillWorkers(children);
  }

  /** Rings up `tills` tills of `perTill` sales over the children at once; sales per second over the whole round. */
  async ringUp(shops: Shop[], tills: number, perTill: number): Promise<number> {
    const start = process.hrtime.bigint();
    this.last = await Promise.all(
      this.children.map(
        (child, index) =>
          new Promise<RoundDone>((resolve, reject) => {
            const failed = (code: number | null) => reject(new Error(`A till worker ended with ${code} during a round.`));
            child.once('exit', failed);
            child.once('message', (done: RoundDone) => {
              child.off('exit', failed);
              resolve(done);
            });
            const mine = Array.from({ length: tills }, (_, till) => till).filter((till) => till % this.children.length === index);
            child.send({ shops, tills: mine, perTill } satisfies Round);
          }),
      ),
    );
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    return this.last.reduce((sum, done) => sum + done.sales, 0) / seconds;
  }

  async close(): Promise<void> {
    await Promise.all(
      this.children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.send('stop');
          }),
      ),
    );
  }
}

if (process.argv[1] === SELF && process.send) await serveRounds(JSON.parse(process.argv[2]) as Seller, Number(process.argv[3]));
