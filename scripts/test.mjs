// The one test command: static checks, unit and component tests, the build, then the browser tests.
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureXvfb } from '../node-shared/chromium.mjs';
import { ensurePostgres } from './postgres.mjs';

function run(label, cmd, args) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const res = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (res.status !== 0) {
    console.error(`\n${label} failed (exit ${res.status ?? res.signal}).`);
    process.exit(res.status || 1);
  }
}

const npx = 'npx';
run('lint', npx, ['eslint', '--max-warnings=0', '.']);
run('format', npx, ['prettier', '--check', '.']);
run('typecheck', npx, ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run('import cycles', 'node', ['scripts/check-cycles.mjs']);
// One throwaway PostgreSQL for the whole run: the store and protocol tests run on it too.
const postgres = await ensurePostgres();
if (postgres) process.env.TALLYPAD_TEST_DATABASE_URL = postgres.url;
else if (process.env.CI) {
  console.error('No PostgreSQL could be had, and under CI its tests may not be skipped.');
  process.exit(1);
}
run('unit', npx, ['vitest', 'run']);
run('build', npx, ['vite', 'build', '--logLevel', 'warn']);
ensureChromium();
ensureXvfb();
run('e2e', npx, ['vitest', 'run', '--config', 'vitest.e2e.config.ts']);
