import { describe, expect, it } from 'vitest';
import type { Logger } from '../../logger/index.ts';
import {
  launchByPlan,
  launchPlan,
  ROOT_REASON,
  START_PAGE,
  UNUSABLE_REASON,
  type LaunchPlan,
} from './launch-plan.ts';

/**
 * The user id is left out so that each test has to state its own.
 */
const base = { width: 1024, height: 768, hardwareAcceleration: true, devtools: false };

/**
 * Keeps only warnings; messages at the other levels are dropped and cannot fail a test.
 */
function recordingLog() {
  const warnings: string[] = [];
  const log: Logger = { error() {}, warn: (m) => warnings.push(m), info() {}, debug() {} };
  return { log, warnings };
}

describe('launch plan', () => {
  it('opens the one window as an app window on the start page, without the library’s own address', () => {
    const plan = launchPlan({ ...base, uid: 1000 });
    expect(plan.args).toContain(`--app=${START_PAGE}`);
    // A bare address among the arguments would be opened as a page besides the app window.
    expect(plan.args.every((a) => a.startsWith('--'))).toBe(true);
    expect(plan.ignoreDefaultArgs).toEqual(
      expect.arrayContaining(['about:blank', '--enable-automation']),
    );
  });

  it.each([
    ['an ordinary user keeps the sandbox', 1000, [], null],
    [
      'root cannot have it, and the warning bar is hidden',
      0,
      ['--no-sandbox', '--test-type'],
      ROOT_REASON,
    ],
    ['a system without user ids keeps it', undefined, [], null],
  ])('%s', (_name, uid, flags, reason) => {
    const plan = launchPlan({ ...base, uid });
    // Filtering first makes an empty list prove that neither flag is present, whatever other
    // arguments there are.
    expect(plan.args.filter((a) => a === '--no-sandbox' || a === '--test-type')).toEqual(flags);
    expect(plan.sandboxOff).toBe(reason);
  });

  it.each([
    [{ x: 5, y: 7 }, ['--window-size=1024,768', '--window-position=5,7']],
    [{ x: 5 }, ['--window-size=1024,768']],
  ])('places the window only with both coordinates: %j', (place, expected) => {
    const plan = launchPlan({ ...base, ...place, uid: 1000 });
    // With x alone the position flag must be absent altogether, not completed with a default y.
    expect(plan.args.filter((a) => a.startsWith('--window-'))).toEqual(expected);
  });
});

describe('launching by the plan', () => {
  it('as root says in the log why the sandbox is off, and launches once', async () => {
    const { log, warnings } = recordingLog();
    const launched: LaunchPlan[] = [];
    await launchByPlan(launchPlan({ ...base, uid: 0 }), async (p) => launched.push(p), log);
    expect(launched).toHaveLength(1);
    expect(warnings).toEqual([`The browser sandbox is off: ${ROOT_REASON}`]);
  });

  it('where the system refuses the sandbox, opens the window without it and says why', async () => {
    const { log, warnings } = recordingLog();
    const launched: LaunchPlan[] = [];
    const result = await launchByPlan(
      launchPlan({ ...base, uid: 1000 }),
      async (p) => {
        launched.push(p);
        // Only the first attempt fails, with an error about the sandbox, so 'context' can come
        // only from the retry.
        if (launched.length === 1)
          throw new Error('[FATAL:zygote_host_impl_linux.cc(127)] No usable sandbox!');
        return 'context';
      },
      log,
    );
    expect(result).toBe('context');
    // The recorded plans are references, so this also fails if the retry changes the first plan in
    // place instead of making a new one.
    expect(launched[0].args).not.toContain('--no-sandbox');
    expect(launched[1].args).toEqual(expect.arrayContaining(['--no-sandbox', '--test-type']));
    expect(warnings).toEqual([`The browser sandbox is off: ${UNUSABLE_REASON}`]);
  });

  it('any other failure is not retried', async () => {
    const { log, warnings } = recordingLog();
    let calls = 0;
    await expect(
      launchByPlan(
        launchPlan({ ...base, uid: 1000 }),
        async () => {
          calls++;
          throw new Error('Failed to launch: executable not found');
        },
        log,
      ),
    ).rejects.toThrow('executable not found');
    // One call shows there was no retry, and the empty list shows that no sandbox warning was
    // logged for an unrelated failure.
    expect([calls, warnings]).toEqual([1, []]);
  });
});
