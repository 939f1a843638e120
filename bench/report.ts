import { appendFileSync } from 'node:fs';

// The figures of every benchmark script, gathered by bench/run.mjs into one table. A script adds
// its rows with `report()`; run by itself it prints them only.

export interface Row {
  /** What is measured, as the table names it. */
  figure: string;
  /** The product's figure, with its unit. */
  product: string;
  /** What the product is compared with in the same run, and its figure. */
  reference?: string;
  /** Product over reference, or another ratio that the goal is about. */
  ratio?: number;
  goal: string;
  /** Whether the goal is met; undefined where a person must judge. */
  met?: boolean;
  /** A goal that fails the benchmark run when missed. */
  enforced?: boolean;
}

export function report(row: Row): void {
  const file = process.env.BENCH_RESULTS;
  if (file) appendFileSync(file, `${JSON.stringify(row)}\n`);
  const ratio = row.ratio === undefined ? '' : `, ratio ${row.ratio.toFixed(2)}`;
  const met = row.met === undefined ? '' : row.met ? ' (met)' : ' (NOT MET)';
  console.log(`=> ${row.figure}: ${row.product}${row.reference ? ` vs ${row.reference}` : ''}${ratio}; goal ${row.goal}${met}`);
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
