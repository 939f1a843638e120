// Runs every benchmark in turn; each prints its own figures.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const tsx = new URL('../node_modules/.bin/tsx', import.meta.url).pathname;
let failed = false;
for (const file of ['bench/size.ts', 'bench/service.ts', 'bench/cluster.ts']) {
  if (!existsSync(file)) continue;
  console.log(`\n== ${file}`);
  const r = spawnSync(tsx, [file], { stdio: 'inherit' });
  failed ||= r.status !== 0;
}
process.exit(failed ? 1 : 0);
