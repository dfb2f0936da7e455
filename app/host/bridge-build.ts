// How the page-side bridge (bridge.preload.ts) becomes the one script a window runs: bundled with
// the channel table it imports into a function that the host calls with each window's settings.
// The host build writes it beside the compiled host; run from sources, the host compiles it on
// first use.
import type * as Esbuild from 'esbuild';

/** The compiled script's file name beside the compiled `bridge.js`. */
export const BRIDGE_SCRIPT_FILE = 'bridge.preload.js';

/** The name under which the compiled script keeps its exports, inside the host's wrapper function. */
export const BRIDGE_SCRIPT_EXPORTS = 'quorvelBridge';

/** The bridge script bundled from its source, as text. */
export function compileBridgeScript(esbuild: Pick<typeof Esbuild, 'buildSync'>, sourcePath: string): string {
  const result = esbuild.buildSync({
    entryPoints: [sourcePath],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: BRIDGE_SCRIPT_EXPORTS,
    platform: 'browser',
    target: 'chrome120',
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}
