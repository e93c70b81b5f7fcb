/** Small figures for benchmark reports. */
export function mean(values: readonly number[]): number {
  // An empty list gives 0 here, not NaN.
  return values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);
}

/** The p-th percentile (0..100), nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // With 10 values and p = 95 the rank is ceil(9.5) = 10, so index 9; the clamp turns the -1 of p
  // = 0 into index 0.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/**
 * An even count gives the lower middle value: 2 for 1, 2, 3, 4.
 */
export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

export function pct(part: number, whole: number): string {
  return whole === 0 ? '—' : `${((100 * part) / whole).toFixed(1)} %`;
}

/** Prints rows as an aligned text table. */
export function table(rows: readonly (readonly (string | number)[])[]): void {
  const cells = rows.map((r) => r.map(String));
  // The first row sets the number of columns.
  const widths = cells[0].map((_, i) => Math.max(...cells.map((r) => r[i]?.length ?? 0)));
  for (const r of cells) {
    console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '));
  }
}
