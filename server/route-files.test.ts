// Route files parse, authorise, call their area's store functions and answer; what touches the tables
// lives in the stores, and a store never imports a route file. This reads the server's sources and names
// every file that breaks either rule.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SERVER = fileURLToPath(new URL('.', import.meta.url));

/** `app.get(`, `api.post<{ … }>(` and the like, or a route module's type: the file is a route file. */
const ROUTE_FILE = /\b(app|api)\.(get|post|put|patch|delete|route)\s*(<[^>]*>)?\s*\(|:\s*RouteModule\b/;

/** A query builder, raw SQL, a built query run, or a transaction or lock that holds queries. */
const QUERY = new RegExp(
  [
    /\.(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto)\s*\(/,
    /\bsql\s*(<[^>]*>)?\s*`/,
    /\.execute(TakeFirst(OrThrow)?)?\s*\(/,
    /\btransaction\s*\(|\.transaction\s*\(\s*\)/,
    /\b(lockRows|serializeOn)\s*\(/,
  ]
    .map((part) => part.source)
    .join('|'),
);

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

interface SourceFile {
  name: string;
  path: string;
  /** The lines of code, comments left out, so that a sentence about a transaction is no query. */
  lines: { line: number; text: string }[];
}

const files: SourceFile[] = sourceFiles(SERVER).map((path) => ({
  name: relative(SERVER, path).split('\\').join('/'),
  path,
  lines: readFileSync(path, 'utf8')
    .split('\n')
    .map((text, index) => ({ line: index + 1, text }))
    .filter(({ text }) => !/^\s*(\/\/|\/\*|\*)/.test(text)),
}));
const isRouteFile = (file: SourceFile) => file.lines.some(({ text }) => ROUTE_FILE.test(text));
const queriesOf = (file: SourceFile) =>
  file.lines.filter(({ text }) => QUERY.test(text)).map(({ line, text }) => `${file.name}:${line}: ${text.trim()}`);
const routeFiles = files.filter(isRouteFile);
const stores = files.filter((file) => !isRouteFile(file) && queriesOf(file).length > 0);

/** The server files a file imports by relative path. */
function importsOf(file: SourceFile): string[] {
  return file.lines
    .flatMap(({ text }) => [...text.matchAll(/from '(\.{1,2}\/[^']+)\.js'/g)])
    .map((match) => resolve(dirname(file.path), `${match[1]}.ts`));
}

describe('route files and stores', () => {
  it('are found: the checks below see the route files and the queries of a store', () => {
    expect(routeFiles.map((file) => file.name)).toEqual(
      expect.arrayContaining(['foundation/auth-routes.ts', 'selling/sale-routes.ts', 'test-hooks.ts']),
    );
    expect(stores.map((file) => file.name)).toEqual(expect.arrayContaining(['foundation/access-store.ts', 'selling/sales.ts']));
  });

  it('route files hold no query: their queries live in the area store modules', () => {
    expect(routeFiles.flatMap(queriesOf)).toEqual([]);
  });

  it('stores import no route file: shared schemas and constants live on the store side', () => {
    const routePaths = new Set(routeFiles.map((file) => file.path));
    const imported = stores.flatMap((store) =>
      importsOf(store)
        .filter((path) => routePaths.has(path))
        .map((path) => `${store.name} imports ${relative(SERVER, path)}`),
    );
    expect(imported).toEqual([]);
  });
});
