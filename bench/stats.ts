// Small helpers the benchmark parts share.

export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function msSince(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** One measured figure: its samples (milliseconds, or bytes for memory) and what it is. */
export interface Measure {
  label: string;
  samples: number[];
  unit?: 'ms' | 'MB' | 'µs' | 'kB';
}

export function printTable(measures: Measure[]): void {
  const fmt = (n: number): string => (Number.isFinite(n) ? n.toFixed(3) : 'n/a').padStart(11);
  console.log(`${'measure'.padEnd(58)}${'median'.padStart(11)}${'min'.padStart(11)}${'max'.padStart(11)}  unit`);
  for (const m of measures) {
    const v = m.samples;
    console.log(`${m.label.padEnd(58)}${fmt(median(v))}${fmt(Math.min(...v))}${fmt(Math.max(...v))}  ${m.unit ?? 'ms'}`);
  }
}

export function ratio(a: number, b: number): number | null {
  if (!Number.isFinite(a) || !Number.isFinite(b) || b <= 0) return null;
  return Number((a / b).toFixed(3));
}

/** One ratio with the absolute medians it is made of (milliseconds, or bytes for memory). */
export interface Figure {
  ratio: number | null;
  /** The median of what is measured. */
  measured: number;
  /** The median of what it is measured against. */
  reference: number;
  unit?: 'ms' | 'MB' | 'score';
}

/**
 * What a figure must reach: a number is the most its ratio may be; an object bounds its ratio,
 * or its measured median (a score), from above or below.
 */
export type Goal = number | { atMost?: number; atLeast?: number; of?: 'ratio' | 'measured' };

/** Whether a figure reaches its goal; a figure not measured does not. */
export function meetsGoal(f: Figure | null | undefined, goal: Goal): boolean {
  const g = typeof goal === 'number' ? { atMost: goal } : goal;
  const value = f ? (g.of === 'measured' ? f.measured : f.ratio) : null;
  if (value === null || value === undefined || !Number.isFinite(value)) return false;
  return (g.atMost === undefined || value <= g.atMost) && (g.atLeast === undefined || value >= g.atLeast);
}

/** A goal as the table prints it: "tapBoundRatio <= 2.5", "lighthousePerformance measured >= 0.95". */
export function describeGoal(name: string, goal: Goal): string {
  const g = typeof goal === 'number' ? { atMost: goal } : goal;
  const of = g.of === 'measured' ? ' measured' : '';
  return [g.atMost === undefined ? null : `${name}${of} <= ${g.atMost}`, g.atLeast === undefined ? null : `${name}${of} >= ${g.atLeast}`]
    .filter((t) => t !== null)
    .join(', ');
}

export function figure(measured: number[], reference: number[], unit: Figure['unit'] = 'ms'): Figure {
  const a = median(measured);
  const b = median(reference);
  return { ratio: ratio(a, b), measured: round(a), reference: round(b), unit };
}

export function round(n: number): number {
  return Number.isFinite(n) ? Number(n.toFixed(n < 10 ? 3 : 1)) : Number.NaN;
}

/** What one part of the benchmark hands back: its measures, its figures by name, lines to print. */
export interface PartResult {
  measures: Measure[];
  figures: Record<string, Figure | null>;
  /** Printed after the table (timelines, what was left out and why). */
  notes?: string[];
  /** Further fields for the JSON line. */
  extra?: Record<string, unknown>;
}

/** One part of `npm run bench`; bench.ts runs the parts in order and prints them together. */
export interface BenchPart {
  name: string;
  /** Its name in BENCH_SKIP. */
  key: string;
  /** When set, the part is left out and this says why. */
  skip?: () => string | null;
  /** The part's goals, beside those bench.ts names. */
  goals?: Record<string, Goal>;
  run(): Promise<PartResult>;
}
