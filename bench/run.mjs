// Runs every benchmark script in turn (each prints its own figures and rounds), then the table of
// all figures beside their references and goals. A script adds rows through bench/report.ts; one
// that fails (the start-up script over its budget, for one) fails the run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The benchmark scripts, in the order they run; one that is not there is skipped. */
const SCRIPTS = ['bench/startup.ts', 'bench/service.ts', 'bench/hosting.ts', 'bench/cluster.ts'];

const tsx = new URL('../node_modules/.bin/tsx', import.meta.url).pathname;
const dir = mkdtempSync(join(tmpdir(), 'events-bench-results-'));
const results = join(dir, 'rows.jsonl');
const failed = [];
for (const file of SCRIPTS) {
  if (!existsSync(file)) continue;
  console.log(`\n== ${file}`);
  const r = spawnSync(tsx, [file], { stdio: 'inherit', env: { ...process.env, BENCH_RESULTS: results, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' } });
  if (r.status !== 0) failed.push(file);
}

const rows = existsSync(results) ? readFileSync(results, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l)) : [];
rmSync(dir, { recursive: true, force: true });
console.log('\n== All figures (medians; product and reference measured alternately in this run)\n');
console.log('| figure | product | reference in the same run | ratio | goal | met |');
console.log('|---|---|---|---|---|---|');
for (const row of rows) {
  const met = row.met === undefined ? '' : row.met ? 'yes' : 'no';
  console.log(`| ${row.figure} | ${row.product} | ${row.reference ?? ''} | ${row.ratio === undefined ? '' : row.ratio.toFixed(2)} | ${row.goal} | ${met}${row.enforced ? ' (checked)' : ''} |`);
}
const enforcedMissed = rows.filter((r) => r.enforced && r.met === false);
if (failed.length > 0) console.error(`\nFailed: ${failed.join(', ')}`);
process.exit(failed.length > 0 || enforcedMissed.length > 0 ? 1 : 0);
