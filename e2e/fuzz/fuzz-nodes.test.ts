// The bounded convergence run over several service nodes: two nodes on a PostgreSQL of each
// lane's own, devices spread over them and moving with every reconnect, nodes SIGKILLed and the
// database restarted once per seed. The same checks as on one node.
import { describe, expect, it } from 'vitest';
import { postgresAvailable } from './database.ts';
import { failureReport, seedBlock, runBatch, summaryLine } from './lanes.ts';

// Seeds that found faults before they were fixed; they stay as regressions.
const REGRESSION_SEEDS = [1_410_123, 1_410_135];

describe.skipIf(!postgresAvailable())('convergence over several nodes', () => {
  it('ends every seed with all devices equal to the service, nothing lost, doubled or revived', async () => {
    const seeds = [...REGRESSION_SEEDS, ...seedBlock(8, 'two nodes', 1_220_000)];
    const summary = await runBatch({
      seeds,
      steps: 250,
      lanes: 2,
      maxKills: 2,
      nodes: 2,
      database: 'postgres',
    });
    console.log(summaryLine(summary));
    expect(summary.failures.map((r) => failureReport(r, 40))).toEqual([]);
    expect(summary.seeds).toBe(seeds.length);
  }, 170_000);
});
