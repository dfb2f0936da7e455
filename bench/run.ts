// Runs every benchmark in this folder; each prints ratios against its own baseline.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';

const dir = fileURLToPath(new URL('.', import.meta.url));
for (const file of readdirSync(dir).filter((name) => name.endsWith('.ts') && name !== 'run.ts').sort()) {
  const module = (await import(pathToFileURL(join(dir, file)).href)) as { run?: () => unknown };
  await module.run?.();
}
