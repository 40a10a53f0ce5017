// Time as the sync objects see it: the page's and the service's one clock, of which they only
// read the time and set time-outs.
import type { Clock as SharedClock } from '../utils/clock.ts';

export { ManualClock, systemClock, type TimerHandle } from '../utils/clock.ts';
export type Clock = Pick<SharedClock, 'now' | 'setTimeout' | 'clearTimeout'>;
