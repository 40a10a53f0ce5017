// npm run fuzz -- [--seed N | --seeds COUNT [--from N]] [--steps N] [--lanes N] [--kills N]
//   [--no-faults] [--no-outages] [--no-reloads] [--sharing] [--verbose]
//   [--nodes N --database postgres]: N service processes per lane on a PostgreSQL of the lane's
//   own, devices spread over them, nodes killed and the database restarted once per seed
// Prints one line per failed seed with its replay command and step log, then the summary line.
import { parseArgs } from 'node:util';
import { failureReport, runBatch, summaryLine } from './lanes.ts';

const { values } = parseArgs({
  options: {
    seed: { type: 'string' },
    seeds: { type: 'string', default: '20' },
    from: { type: 'string', default: '1' },
    steps: { type: 'string', default: '300' },
    lanes: { type: 'string', default: '4' },
    kills: { type: 'string', default: '2' },
    verbose: { type: 'boolean', default: false },
    'no-faults': { type: 'boolean', default: false },
    'no-outages': { type: 'boolean', default: false },
    'no-reloads': { type: 'boolean', default: false },
    sharing: { type: 'boolean', default: false },
    nodes: { type: 'string', default: '1' },
    database: { type: 'string', default: 'sqlite' },
  },
});

const int = (text: string | undefined, name: string): number => {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) {
    process.stderr.write(`--${name} needs a whole number, got ${text}\n`);
    process.exit(2);
  }
  return n;
};

if (values.database !== 'sqlite' && values.database !== 'postgres') {
  process.stderr.write(`--database is sqlite or postgres, got ${values.database}\n`);
  process.exit(2);
}
const nodes = int(values.nodes, 'nodes');
if (nodes > 1 && values.database !== 'postgres') {
  process.stderr.write('several nodes share one database: add --database postgres\n');
  process.exit(2);
}

const seeds =
  values.seed !== undefined
    ? [int(values.seed, 'seed')]
    : Array.from({ length: int(values.seeds, 'seeds') }, (_v, i) => int(values.from, 'from') + i);

const started = Date.now();
const summary = await runBatch({
  seeds,
  steps: int(values.steps, 'steps'),
  lanes: values.seed !== undefined ? 1 : int(values.lanes, 'lanes'),
  maxKills: int(values.kills, 'kills'),
  faults: !values['no-faults'],
  outages: !values['no-outages'],
  reloads: !values['no-reloads'],
  sharing: values.sharing,
  nodes,
  database: values.database,
  onResult: (r) => {
    if (!r.ok) console.log(failureReport(r, seeds.length === 1 ? Infinity : 80));
    else if (values.verbose || seeds.length === 1)
      console.log(`seed ${r.seed} ok: ${r.devices} devices, ${r.kills} kills, ${r.ms} ms`);
  },
});
console.log(`${summaryLine(summary)} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
process.exit(summary.failures.length ? 1 : 0);
