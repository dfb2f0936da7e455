// Side-by-side timing for the benchmarks: ours against a baseline doing the same work, measured in
// alternating rounds of one run, reported as the ratio of the medians.

export type Work = () => void | Promise<void>;

export interface BenchPair {
  /** The plain way of doing the same work. */
  baseline: Work;
  /** Our code doing it. */
  subject: Work;
  /** Untimed, before each timed baseline run. */
  resetBaseline?: Work;
  /** Untimed, before each timed subject run. */
  resetSubject?: Work;
  dispose?: Work;
}

export interface Comparison {
  /** What is measured, as printed. */
  name: string;
  /** What the baseline is, as printed. */
  baselineLabel: string;
  /** The highest ratio we aim for, when there is one. */
  goal?: number;
  /** Timed rounds of each side; one untimed warm-up round comes first. */
  rounds?: number;
  /** Builds both sides once, untimed. */
  prepare(): BenchPair | Promise<BenchPair>;
}

export interface ComparisonResult {
  name: string;
  baselineLabel: string;
  baselineMs: number;
  subjectMs: number;
  ratio: number;
  goal?: number;
}

const DEFAULT_ROUNDS = 5;

async function timed(work: Work): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export async function runComparison(comparison: Comparison): Promise<ComparisonResult> {
  const pair = await comparison.prepare();
  const rounds = comparison.rounds ?? DEFAULT_ROUNDS;
  const baselineTimes: number[] = [];
  const subjectTimes: number[] = [];
  try {
    for (let round = 0; round <= rounds; round += 1) {
      // Alternate which side goes first so that neither always runs on a warmer machine.
      const order = round % 2 === 0 ? (['baseline', 'subject'] as const) : (['subject', 'baseline'] as const);
      for (const side of order) {
        await (side === 'baseline' ? pair.resetBaseline : pair.resetSubject)?.();
        const ms = await timed(side === 'baseline' ? pair.baseline : pair.subject);
        if (round > 0) (side === 'baseline' ? baselineTimes : subjectTimes).push(ms);
      }
    }
  } finally {
    await pair.dispose?.();
  }
  const baselineMs = median(baselineTimes);
  const subjectMs = median(subjectTimes);
  return {
    name: comparison.name,
    baselineLabel: comparison.baselineLabel,
    baselineMs,
    subjectMs,
    ratio: subjectMs / baselineMs,
    goal: comparison.goal,
  };
}

/** One measure held against its goal, kept for the table that ends a run of the benchmarks. */
export interface Verdict {
  bench: string;
  what: string;
  measured: number;
  goal: number;
  unit: string;
  met: boolean;
  /** The goal is a floor (≥, sales per second against a baseline) rather than a ceiling. */
  atLeast?: boolean;
}

const verdicts: Verdict[] = [];
let currentBench = '';

/** Names the benchmark file whose verdicts follow (set by the runner before each file). */
export function beginBench(name: string): void {
  currentBench = name;
}

/** Every verdict given since the run began, in order. */
export function takeVerdicts(): readonly Verdict[] {
  return verdicts;
}

/** "goal ≤ 3: MET", or "MISSED" when the measure is above the goal; the verdict is kept for the closing table. */
export function goalVerdict(measured: number, goal: number, unit = '', what = ''): string {
  const met = Number.isFinite(measured) && measured <= goal;
  verdicts.push({ bench: currentBench, what, measured, goal, unit, met });
  return `goal ≤ ${goal}${unit}: ${met ? 'MET' : 'MISSED'}`;
}

/** "goal ≥ 0.6: MET", or "MISSED" when the measure is below the goal; the verdict is kept for the closing table. */
export function floorVerdict(measured: number, goal: number, unit = '', what = ''): string {
  const met = Number.isFinite(measured) && measured >= goal;
  verdicts.push({ bench: currentBench, what, measured, goal, unit, met, atLeast: true });
  return `goal ≥ ${goal}${unit}: ${met ? 'MET' : 'MISSED'}`;
}

/** The closing table: one row per verdict, the misses counted at the end. */
export function formatVerdictTable(rows: readonly Verdict[]): string {
  if (rows.length === 0) return 'No benchmark gave a verdict.';
  const cells = rows.map((row) => [
    row.bench,
    row.what,
    `${row.measured.toFixed(2)}${row.unit}`,
    `${row.atLeast ? '≥' : '≤'} ${row.goal}${row.unit}`,
    row.met ? 'MET' : 'MISSED',
  ]);
  const header = ['benchmark', 'measure', 'measured', 'goal', 'verdict'];
  const widths = header.map((title, column) => Math.max(title.length, ...cells.map((line) => line[column].length)));
  const line = (values: string[]) =>
    values
      .map((value, column) => value.padEnd(widths[column]))
      .join('  ')
      .trimEnd();
  const missed = rows.filter((row) => !row.met).length;
  return [
    line(header),
    line(widths.map((width) => '-'.repeat(width))),
    ...cells.map(line),
    `${rows.length - missed} of ${rows.length} goals MET${missed > 0 ? `, ${missed} MISSED` : ''}.`,
  ].join('\n');
}

export function formatResult(file: string, result: ComparisonResult): string {
  const verdict = result.goal === undefined ? '  (no goal set)' : `  (${goalVerdict(result.ratio, result.goal, '', result.name)})`;
  return [
    `${file}: ${result.name}`,
    `    ratio ${result.ratio.toFixed(2)} against ${result.baselineLabel}${verdict}`,
    `    ours ${result.subjectMs.toFixed(2)} ms, baseline ${result.baselineMs.toFixed(2)} ms (medians)`,
  ].join('\n');
}
