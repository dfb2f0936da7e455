// Everything CI checks, in order: types, lint, layering and format, unit and component tests, the
// client build, browser tests. Ends with one plain "N passed, N failed" line over all the test runs.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const env = { ...process.env, TZ: 'UTC', LANG: 'en_US.UTF-8' };
const reportDir = mkdtempSync(join(tmpdir(), 'quorvel-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
const root = fileURLToPath(new URL('..', import.meta.url));

function npx(...args: string[]): string[] {
  return ['npx', '--no-install', ...args];
}

/** The package's own script, so that the command lives in package.json only. */
function script(name: string): string[] {
  return ['npm', 'run', '--silent', name];
}

function vitestRun(name: string, extra: string[]): string[] {
  return npx('vitest', 'run', ...extra, '--reporter=default', '--reporter=json', `--outputFile.json=${join(reportDir, name + '.json')}`);
}

const steps: Array<{ label: string; command: string[]; report?: string }> = [
  { label: 'typecheck', command: script('typecheck') },
  { label: 'lint', command: script('lint') },
  { label: 'layering', command: script('layering') },
  { label: 'format', command: script('format:check') },
  { label: 'unit and component tests', command: vitestRun('unit', []), report: 'unit' },
  { label: 'client build', command: npx('vite', 'build', '--logLevel', 'warn') },
  { label: 'browser tests', command: vitestRun('e2e', ['--config', 'e2e/vitest.config.ts']), report: 'e2e' },
];

function addReport(name: string): void {
  try {
    const report = JSON.parse(readFileSync(join(reportDir, name + '.json'), 'utf8')) as {
      numPassedTests: number;
      numFailedTests: number;
      numPendingTests: number;
      numTodoTests: number;
    };
    totals.passed += report.numPassedTests;
    totals.failed += report.numFailedTests;
    totals.skipped += report.numPendingTests + report.numTodoTests;
  } catch {
    // A run that crashed before writing its report already failed its step.
  }
}

let failedStep: string | null = null;
for (const step of steps) {
  console.log(`\n== ${step.label} ==`);
  const [cmd, ...args] = step.command;
  const result = spawnSync(cmd, args, { stdio: 'inherit', env, cwd: root });
  if (step.report) addReport(step.report);
  if (result.status !== 0) {
    failedStep = step.label;
    break;
  }
}
rmSync(reportDir, { recursive: true, force: true });
console.log(`\nTests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
if (failedStep) {
  console.error(`${failedStep} failed.`);
  process.exit(1);
}
