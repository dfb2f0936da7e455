// The bridge script a window runs before any page script: the compiled bridge.preload.ts with this
// window's settings. The compiled host reads the script its build wrote; run from sources (tests,
// tsx), the host compiles it once, on first use.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DESKTOP_METHODS, type DesktopMethod } from '../common/contract/index.js';
import { BRIDGE_SCRIPT_EXPORTS, BRIDGE_SCRIPT_FILE, compileBridgeScript } from './bridge-build.js';
import type { BridgeConfig } from './bridge.preload.js';

const HOST_FILE = fileURLToPath(import.meta.url);
const HOST_DIR = dirname(HOST_FILE);

export interface BridgeScriptOptions {
  /** Members whose channels the host has registered; others are left off the object. */
  members: readonly DesktopMethod[];
  /** The operating system's platform id, the bridge's `platform` value. */
  platform: string;
  /** The page global through which calls reach the host (one JSON text per call); the script takes it away from the page. */
  bindingName: string;
  /** The name of the window event through which the host pushes messages to the listeners. */
  pushKey: string;
  /** The name of the window event through which the host answers calls. */
  replyKey: string;
}

let compiled: string | null = null;

function compiledScript(): string {
  if (compiled !== null) return compiled;
  if (HOST_FILE.endsWith('.js')) {
    compiled = readFileSync(join(HOST_DIR, BRIDGE_SCRIPT_FILE), 'utf8');
  } else {
    // esbuild is loaded only here, so that the compiled host never loads it.
    const esbuild = createRequire(import.meta.url)('esbuild') as Parameters<typeof compileBridgeScript>[0];
    compiled = compileBridgeScript(esbuild, join(HOST_DIR, 'bridge.preload.ts'));
  }
  return compiled;
}

export function bridgeScript(options: BridgeScriptOptions): string {
  const registered = new Set(options.members);
  const config: BridgeConfig = {
    members: DESKTOP_METHODS.filter((member) => registered.has(member)),
    platform: options.platform,
    binding: options.bindingName,
    pushKey: options.pushKey,
    replyKey: options.replyKey,
  };
  // The wrapper keeps the script's exports out of the page's global scope.
  return `(() => {\n'use strict';\n${compiledScript()}\n${BRIDGE_SCRIPT_EXPORTS}.installBridge(${JSON.stringify(config)});\n})();`;
}
