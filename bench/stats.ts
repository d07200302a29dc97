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
  unit?: 'ms' | 'MB';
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
