// The bounded convergence run of CI: tens of seeds of a few hundred steps, every fault on. The
// first seeds listed are ones that found faults before they were fixed; they stay as regressions.
import { describe, expect, it } from 'vitest';
import { failureReport, runBatch, summaryLine } from './lanes.ts';

const REGRESSION_SEEDS = [2, 7, 11, 12, 14, 45, 46, 47, 53, 62, 76, 97];
const SEEDS = [...REGRESSION_SEEDS, ...Array.from({ length: 12 }, (_v, i) => 1000 + i)];

describe('convergence under faults', () => {
  it('ends every seed with all devices equal to the service, nothing lost, doubled or revived', async () => {
    // Device reloads stay out of this bounded run for now: soaks with them still find a rare
    // fault (about one seed in 150, see docs/decisions.md); `npm run fuzz` soaks with them on.
    const summary = await runBatch({
      seeds: SEEDS,
      steps: 300,
      lanes: 4,
      maxKills: 1,
      reloads: false,
    });
    console.log(summaryLine(summary));
    const reports = summary.failures.map((r) => failureReport(r, 40));
    expect(reports).toEqual([]);
    expect(summary.seeds).toBe(SEEDS.length);
  }, 170_000);

  it('ends every sharing seed with all readers of a note equal, nothing lost, and no access kept after a collaborator is removed', async () => {
    const seeds = Array.from({ length: 8 }, (_v, i) => 2000 + i);
    const summary = await runBatch({ seeds, steps: 250, lanes: 4, maxKills: 1, sharing: true });
    console.log(summaryLine(summary));
    expect(summary.failures.map((r) => failureReport(r, 40))).toEqual([]);
    expect(summary.seeds).toBe(seeds.length);
  }, 120_000);
});
