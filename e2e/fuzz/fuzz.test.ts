// The bounded convergence run of CI: tens of seeds of a few hundred steps, every fault on. The
// first seeds listed are ones that found faults before they were fixed; they stay as regressions.
import { describe, expect, it } from 'vitest';
import { failureReport, seedBlock, runBatch, summaryLine } from './lanes.ts';

const REGRESSION_SEEDS = [
  2, 7, 11, 12, 14, 45, 46, 47, 53, 62, 76, 97, 1_520_391, 1_610_013, 1_610_250, 1_700_533,
];
const SEEDS = [...REGRESSION_SEEDS, ...seedBlock(12, 'one node', 1_200_000)];
const SHARING_REGRESSION_SEEDS = [1_420_252, 1_420_296, 1_500_047, 1_600_257];

describe('convergence under faults', () => {
  it('ends every seed with all devices equal to the service, nothing lost, doubled or revived', async () => {
    const summary = await runBatch({
      seeds: SEEDS,
      steps: 300,
      lanes: 4,
      maxKills: 1,
    });
    console.log(summaryLine(summary));
    const reports = summary.failures.map((r) => failureReport(r, 40));
    expect(reports).toEqual([]);
    expect(summary.seeds).toBe(SEEDS.length);
  }, 170_000);

  it('ends every sharing seed with all readers of a note equal, nothing lost, and no access kept after a collaborator is removed', async () => {
    const seeds = [...SHARING_REGRESSION_SEEDS, ...seedBlock(8, 'sharing', 1_210_000)];
    const summary = await runBatch({ seeds, steps: 250, lanes: 4, maxKills: 1, sharing: true });
    console.log(summaryLine(summary));
    expect(summary.failures.map((r) => failureReport(r, 40))).toEqual([]);
    expect(summary.seeds).toBe(seeds.length);
  }, 120_000);
});
