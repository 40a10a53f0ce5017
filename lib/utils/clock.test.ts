/*
 * Checks the hand-moved clock that other tests rely on, and the debouncer on top of it, without
 * any real waiting. Time moves only through advance(), so each expected moment can be worked out
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { debouncer, ManualClock } from './clock';

describe('ManualClock', () => {
  it('runs timers due on the way in time order, ties in the order set, each at its own time', () => {
    const clock = new ManualClock(1000);
    const ran: string[] = [];
    const at = (name: string) => () => ran.push(`${name}@${clock.now()}`);
    clock.setTimeout(at('late'), 30);
    clock.setTimeout(at('first'), 10);
    clock.setTimeout(at('tie'), 10);
    clock.setTimeout(at('never'), 31);
    // The timer set at 1020 for 5 ms later falls inside the same advance, so it runs at 1025,
    // ahead of the one due at 1030.
    clock.setTimeout(() => clock.setTimeout(at('chained'), 5), 20);
    clock.advance(30);
    expect(ran).toEqual(['first@1010', 'tie@1010', 'chained@1025', 'late@1030']);
    expect(clock.now()).toBe(1030);
    // The timer due at 1031 is the one left over.
    expect(clock.pending).toBe(1);
  });

  it('repeats an interval until cleared, and a cleared time-out never runs', () => {
    const clock = new ManualClock();
    let ticks = 0;
    const interval = clock.setInterval(() => ticks++, 100);
    const timeout = clock.setTimeout(() => ticks--, 50);
    clock.clearTimeout(timeout);
    // Ticks fall at 100, 200 and 300; the next would come at 400.
    clock.advance(350);
    expect(ticks).toBe(3);
    clock.clearInterval(interval);
    clock.advance(1000);
    expect(ticks).toBe(3);
    expect(clock.pending).toBe(0);
  });
});

describe('debouncer', () => {
  it('runs once, the given time after the last call', () => {
    const clock = new ManualClock();
    let runs = 0;
    const schedule = debouncer(clock, 30, () => runs++);
    schedule();
    clock.advance(20);
    // The second call at 20 moves the run from 30 to 50: still none at 40, one at 50.
    schedule();
    clock.advance(20);
    expect(runs).toBe(0);
    clock.advance(10);
    expect(runs).toBe(1);
  });
});
