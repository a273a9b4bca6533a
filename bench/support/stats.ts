// Small figures shared by the benchmarks: medians, percentiles and one way of printing ratios.

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** The nearest-rank percentile of unsorted values. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** Times `run` `rounds` times (after `warmup` untimed runs) and gives each duration in ms. */
export async function timeRounds(rounds: number, run: () => unknown, warmup = 0): Promise<number[]> {
  for (let i = 0; i < warmup; i += 1) await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times;
}

export const ms = (value: number, digits = 1) => `${value.toFixed(digits)} ms`;

/** One report line: a label, a figure, and optionally its ratio to a baseline and the goal. */
export function reportLine(label: string, figure: string, extra = ''): void {
  console.log(`  ${label.padEnd(46)} ${figure.padStart(14)}${extra ? `   ${extra}` : ''}`);
}

/** "ratio 1.23 (goal ≤ 2.00: met)"; `lowerIsBetter` picks the direction of the goal. */
export function ratioText(ratio: number, goal: number, lowerIsBetter = true): string {
  const met = lowerIsBetter ? ratio <= goal : ratio >= goal;
  return `ratio ${ratio.toFixed(2)} (goal ${lowerIsBetter ? '≤' : '≥'} ${goal.toFixed(2)}: ${met ? 'met' : 'NOT met'})`;
}

/** Records whether every goal of a benchmark was met; the process fails when one was not. */
export class Goals {
  private missed: string[] = [];

  check(name: string, met: boolean): string {
    if (!met) this.missed.push(name);
    return met ? 'met' : 'NOT met';
  }

  finish(): void {
    if (this.missed.length === 0) return;
    console.log(`  goals not met: ${this.missed.join(', ')}`);
    process.exitCode = 1;
  }
}
