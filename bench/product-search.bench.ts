// The counter's product search as the catalogue grows from 20,000 to 200,000 products, whole GET
// /products requests of a 40-product page over a real socket, on each engine: broad texts (matching a
// share of the catalogue that grows with it) and selective ones (the same few products at every
// size); then the same searches on PostgreSQL against SQLite at the larger size.
import type { Engine } from '../server/db/engine.js';
import { BROAD_SEARCHES, openGrownCatalogue, SELECTIVE_SEARCHES, stopCatalogueCluster, type GrownCatalogue } from './grown-catalogue.js';
import type { Comparison } from './harness.js';

const SMALL = 20_000;
const LARGE = 200_000;
const PAGE = 40;

const catalogues = new Map<string, Promise<GrownCatalogue>>();

/** One catalogue per engine and size, seeded once for every comparison of this file. */
function catalogue(engine: Engine, size: number): Promise<GrownCatalogue> {
  const key = `${engine}:${size}`;
  let pending = catalogues.get(key);
  if (!pending) {
    pending = openGrownCatalogue(engine, size);
    catalogues.set(key, pending);
  }
  return pending;
}

async function closeAll(): Promise<void> {
  for (const pending of catalogues.values()) await (await pending).close();
  catalogues.clear();
  await stopCatalogueCluster();
}

async function search(target: GrownCatalogue, texts: readonly string[]): Promise<void> {
  for (const q of texts) await target.get(`/products?with_total=true&limit=${PAGE}&offset=0&q=${encodeURIComponent(q)}&sort=name_asc`);
}

const sizes = `${LARGE.toLocaleString('en-US')} products against ${SMALL.toLocaleString('en-US')}`;

function growth(engine: Engine, kind: 'broad' | 'selective'): Comparison {
  const texts = kind === 'broad' ? BROAD_SEARCHES : SELECTIVE_SEARCHES;
  return {
    name: `product search on ${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${kind} (${texts.join(', ')}), ${sizes}`,
    baselineLabel: `the same searches over ${SMALL.toLocaleString('en-US')} products`,
    goal: 2,
    rounds: 9,
    async prepare() {
      const small = await catalogue(engine, SMALL);
      const large = await catalogue(engine, LARGE);
      return { baseline: () => search(small, texts), subject: () => search(large, texts) };
    },
  };
}

const comparisons: Comparison[] = [
  growth('sqlite', 'broad'),
  growth('sqlite', 'selective'),
  growth('postgres', 'broad'),
  growth('postgres', 'selective'),
  {
    name: `product search on PostgreSQL, every text above, ${LARGE.toLocaleString('en-US')} products`,
    baselineLabel: 'the same searches on SQLite',
    goal: 1.5,
    rounds: 9,
    async prepare() {
      const sqlite = await catalogue('sqlite', LARGE);
      const postgres = await catalogue('postgres', LARGE);
      const texts = [...BROAD_SEARCHES, ...SELECTIVE_SEARCHES];
      return { baseline: () => search(sqlite, texts), subject: () => search(postgres, texts), dispose: closeAll };
    },
  },
];

export default comparisons;
