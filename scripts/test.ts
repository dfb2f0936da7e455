// Everything CI checks, in order: types, unit and component tests, the client build, browser tests.
import { spawnSync } from 'node:child_process';

const steps: Array<[string, string[]]> = [
  ['typecheck', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['unit and component tests', ['vitest', 'run']],
  ['client build', ['vite', 'build', '--logLevel', 'warn']],
  ['browser tests', ['vitest', 'run', '--config', 'e2e/vitest.config.ts']],
];

const env = { ...process.env, TZ: 'UTC', LANG: 'en_US.UTF-8' };
for (const [label, [cmd, ...args]] of steps) {
  console.log(`\n== ${label} ==`);
  const result = spawnSync('npx', ['--no-install', cmd, ...args], { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\n${label} failed.`);
    process.exit(result.status ?? 1);
  }
}
console.log('\nAll checks passed.');
