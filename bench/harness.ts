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

/** "goal ≤ 3: met", or "MISSED" when the measure is above the goal. */
export function goalVerdict(measured: number, goal: number, unit = ''): string {
  return `goal ≤ ${goal}${unit}: ${measured <= goal ? 'met' : 'MISSED'}`;
}

export function formatResult(file: string, result: ComparisonResult): string {
  const verdict = result.goal === undefined ? '  (no goal set)' : `  (${goalVerdict(result.ratio, result.goal)})`;
  return [
    `${file}: ${result.name}`,
    `    ratio ${result.ratio.toFixed(2)} against ${result.baselineLabel}${verdict}`,
    `    ours ${result.subjectMs.toFixed(2)} ms, baseline ${result.baselineMs.toFixed(2)} ms (medians)`,
  ].join('\n');
}
