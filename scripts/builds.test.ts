/*
 * Runs the plugin's load step by hand, without a bundling run, on real host sources. A stub build
 * object captures the callback that `setup` registers, and each test calls it with a path.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { HOST_DIST, ROOT, keepModuleUrls } from './builds.mjs';

/** The plugin's load step, as esbuild would call it. */
function loader() {
  let load: ((args: { path: string }) => { contents: string; loader: string } | undefined) | null = null;
  keepModuleUrls.setup({ onLoad: (_options, callback) => (load = callback) });
  if (!load) throw new Error('The plugin registered no load step.');
  // The compiler does not follow the assignment made inside the callback, so the type has to be
  // restated here.
  return load as (args: { path: string }) => { contents: string; loader: string } | undefined;
}

describe('the bundled desktop host', () => {
  it('gives each module that asks for its own address the address of its one-to-one compiled file', () => {
    const loaded = loader()({ path: join(ROOT, 'app', 'host', 'bridge.ts') });
    expect(loaded?.loader).toBe('ts');
    expect(loaded?.contents).not.toContain('import.meta.url');
    // So app/host/bridge.ts yields the file URL of dist/host/app/host/bridge.js, quoted as a
    // string literal.
    expect(loaded?.contents).toContain(JSON.stringify(pathToFileURL(join(HOST_DIST, 'app', 'host', 'bridge.js')).href));
  });

  it('leaves a module that does not ask to the bundler', () => {
    expect(loader()({ path: join(ROOT, 'app', 'host', 'splash.ts') })).toBeUndefined();
  });
});
