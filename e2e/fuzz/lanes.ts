// Runs many seeds: a few lanes side by side, each with its own service process and fault proxy,
// each taking its seeds one after another.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { laneDatabase, type LaneDatabase } from './database.ts';
import { runSeed, type FuzzResult } from './fuzzer.ts';
import { ServiceNodes, type Service } from './nodes.ts';
import { FaultProxy } from './proxy.ts';
import { runSharingSeed } from './sharing.ts';
import { ServiceProcess } from './service.ts';

export interface BatchOptions {
  seeds: number[];
  steps: number;
  lanes: number;
  maxKills?: number;
  faults?: boolean;
  outages?: boolean;
  reloads?: boolean;
  /** Several accounts sharing notes instead of one account's devices. */
  sharing?: boolean;
  /** Service processes per lane; more than one needs PostgreSQL. */
  nodes?: number;
  /** Where the nodes store: a data folder each (SQLite) or a PostgreSQL of the lane's own. */
  database?: 'sqlite' | 'postgres';
  onResult?: (result: FuzzResult) => void;
}

export interface Summary {
  seeds: number;
  steps: number;
  failures: FuzzResult[];
  divergences: number;
  lostMarkers: number;
  duplicates: number;
  resurrected: number;
  unhealed: number;
  doubled: number;
}

const APP = 'fuzz-app';
const KEY = 'fuzz-key';

async function lane(queue: number[], options: BatchOptions, results: FuzzResult[]): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tallypad-fuzz-'));
  let database: LaneDatabase | null = null;
  let service: Service | null = null;
  let proxy: FaultProxy | null = null;
  try {
    if (options.database === 'postgres') database = await laneDatabase();
    const nodes = Array.from(
      { length: Math.max(1, options.nodes ?? 1) },
      (_v, i) =>
        new ServiceProcess({
          dataDir: i === 0 ? dataDir : mkdtempSync(path.join(dataDir, `node-${i + 1}-`)),
          appId: APP,
          apiKey: KEY,
          logFile: process.env.FUZZ_SERVICE_LOG
            ? `${process.env.FUZZ_SERVICE_LOG}${i === 0 ? '' : `.${i + 1}`}`
            : undefined,
          database: database?.url,
        }),
    );
    service = nodes.length > 1 ? new ServiceNodes(nodes) : nodes[0];
    await service.start();
    proxy = await FaultProxy.start(service.wsUrl, queue[0] ?? 0);
    for (let seed = queue.shift(); seed !== undefined; seed = queue.shift()) {
      const result = await (options.sharing ? runSharingSeed : runSeed)(
        {
          service,
          proxy,
          appId: APP,
          apiKey: KEY,
          database: database?.restartable ?? undefined,
        },
        {
          seed,
          steps: options.steps,
          maxKills: options.maxKills,
          faults: options.faults,
          outages: options.outages,
          reloads: options.reloads,
        },
      );
      if (database) result.nodes = nodes.length;
      results.push(result);
      options.onResult?.(result);
    }
  } finally {
    await proxy?.close();
    await service?.stop();
    database?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runBatch(options: BatchOptions): Promise<Summary> {
  const queue = [...options.seeds];
  const results: FuzzResult[] = [];
  const lanes = Math.max(1, Math.min(options.lanes, queue.length));
  // Every lane stops its services and databases before a failed one ends the batch.
  const ended = await Promise.allSettled(
    Array.from({ length: lanes }, () => lane(queue, options, results)),
  );
  for (const e of ended) if (e.status === 'rejected') throw e.reason;
  const sum = (f: (r: FuzzResult) => number) => results.reduce((n, r) => n + f(r), 0);
  return {
    seeds: results.length,
    steps: sum((r) => r.steps),
    failures: results.filter((r) => !r.ok),
    divergences: sum((r) => r.divergences.length),
    lostMarkers: sum((r) => r.lostMarkers.length),
    duplicates: sum((r) => r.duplicates.length),
    resurrected: sum((r) => r.resurrected.length),
    unhealed: sum((r) => (r.healed ? 0 : 1)),
    doubled: sum((r) => r.doubled.length),
  };
}

export function summaryLine(s: Summary): string {
  return `seeds ${s.seeds}, steps ${s.steps}, divergences ${s.divergences}, lost markers ${s.lostMarkers}, duplicates ${s.duplicates}, resurrected ${s.resurrected}, unsettled ${s.unhealed} (doubled by overlapping replacements: ${s.doubled})`;
}

/** What to print for a failed seed: how to replay it, what broke and the steps that led there. */
export function failureReport(r: FuzzResult, tail = 80): string {
  const lines = [
    `seed ${r.seed} FAILED (replay: npm run fuzz -- --seed ${r.seed} --steps ${r.steps}${r.sharing ? ' --sharing' : ''}${r.nodes ? ` --nodes ${r.nodes} --database postgres` : ''})`,
    ...(r.healed
      ? []
      : ['  the devices never settled on one state', ...r.states.map((x) => `  ${x}`)]),
    ...r.divergences.slice(0, 10).map((x) => `  divergence: ${x}`),
    ...r.lostMarkers.slice(0, 10).map((x) => `  lost: ${x}`),
    ...r.duplicates.slice(0, 10).map((x) => `  duplicate: ${x}`),
    ...r.resurrected.slice(0, 10).map((x) => `  resurrected: ${x}`),
    ...r.errors.slice(0, 10).map((x) => `  error event: ${x}`),
    `  steps (last ${Math.min(tail, r.log.length)} of ${r.log.length}):`,
    ...r.log.slice(-tail).map((x) => `    ${x}`),
  ];
  return lines.join('\n');
}

/**
 * The block of seeds a bounded run takes beside its regressions: one no earlier run had used when
 * it was chosen (move it on when it has served), or `FUZZ_FROM` to run another block. The block is
 * printed so a failing seed can be replayed alone.
 */
export function seedBlock(count: number, label: string, from: number): number[] {
  const named = Number(process.env.FUZZ_FROM);
  const first = Number.isInteger(named) && named > 0 ? named : from;
  console.log(`${label}: seeds ${first}–${first + count - 1} (another block: FUZZ_FROM=N)`);
  return Array.from({ length: count }, (_v, i) => first + i);
}
