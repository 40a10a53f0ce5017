// Runs every benchmark (bench/**/*.bench.ts) one after another; each prints its figures, the last
// line being the ratio against its own baseline measured in the same run.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.dirname(new URL(import.meta.url).pathname);
const only = process.argv.slice(2);
const files = [];
(function walk(dir) {
  for (const name of readdirSync(dir).sort()) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full);
    else if (name.endsWith('.bench.ts')) files.push(full);
  }
})(root);

let failed = 0;
for (const file of files) {
  const rel = path.relative(process.cwd(), file);
  if (only.length && !only.some((o) => rel.includes(o))) continue;
  console.log(`\n### ${rel}`);
  const res = spawnSync('npx', ['tsx', file], { stdio: 'inherit' });
  if (res.status !== 0) failed++;
}
if (failed) {
  console.error(`\n${failed} benchmark(s) failed.`);
  process.exit(1);
}
