// Fetching a window of an object's stored versions (its history) through a channel.
import type { Clock } from './clock.ts';
import type { JSONObject } from '../merge/index.ts';
import type { Ghost } from './types.ts';

export interface Revision {
  id: string;
  version: number;
  data: JSONObject;
}

/** What the fetch needs of a channel. */
export interface RevisionSource {
  on(name: `version.${string}`, listener: (...args: unknown[]) => void): unknown;
  off(name: `version.${string}`, listener: (...args: unknown[]) => void): unknown;
  /** Sends the request; the reply arrives as a "version.ID" event. */
  requestVersion(id: string, version: number): Promise<JSONObject>;
  store: { get(id: string): Promise<Ghost> };
}

/** Every fetched version of the process, keyed "ID.VERSION"; later fetches reuse it. */
export const revisionCache = new Map<string, JSONObject>();

const NEWEST = 60;
const OLDER = 100;
const FIRST_WAIT_MS = 800;
const NEXT_WAIT_MS = 200;

/** Resolves the fetched revisions, newest first. */
export function fetchRevisions(
  source: RevisionSource,
  id: string,
  clock: Clock,
): Promise<Revision[]> {
  return new Promise((resolve, reject) => {
    const collected = new Map<number, JSONObject>();
    const requested = new Set<number>();
    let expected = 0;
    let timer: unknown;
    let done = false;

    const finish = (): void => {
      if (done) return;
      done = true;
      clock.clearTimeout(timer);
      source.off(`version.${id}`, onVersion);
      const list = [...collected].map(([version, data]) => ({ id, version, data }));
      resolve(list.sort((a, b) => b.version - a.version));
    };
    const restartTimer = (ms: number): void => {
      clock.clearTimeout(timer);
      timer = clock.setTimeout(finish, ms);
    };
    const collect = (version: number, data: JSONObject): void => {
      if (done || collected.has(version)) return;
      revisionCache.set(`${id}.${version}`, data);
      collected.set(version, data);
      if (collected.size >= expected) {
        finish();
        return;
      }
      request(version - 1);
      restartTimer(NEXT_WAIT_MS);
    };
    const request = (from: number): void => {
      let n = from;
      while (n > 0 && requested.has(n)) n--;
      if (n <= 0) return;
      requested.add(n);
      const cached = revisionCache.get(`${id}.${n}`);
      if (cached) {
        // Taken on the next turn so that the requests of one step all go out first.
        void Promise.resolve().then(() => collect(n, cached));
        return;
      }
      // Missing versions and time-outs just leave a gap: the timer ends the fetch.
      source.requestVersion(id, n).catch(() => undefined);
    };
    function onVersion(...args: unknown[]): void {
      const [, version, data] = args as [string, number, JSONObject];
      collect(version, data);
    }

    source.on(`version.${id}`, onVersion);
    timer = clock.setTimeout(finish, FIRST_WAIT_MS);
    source.store.get(id).then(
      (ghost) => {
        expected = ghost.version ?? 0;
        if (expected <= 0) {
          finish();
          return;
        }
        for (let v = expected; v > Math.max(0, expected - NEWEST); v--) request(v);
        let older = 10 * Math.round((expected - NEWEST) / 10) + 1;
        for (let k = 0; k < OLDER && older > 0; k++, older -= 10) request(older);
      },
      (e: unknown) => {
        done = true;
        clock.clearTimeout(timer);
        source.off(`version.${id}`, onVersion);
        reject(e);
      },
    );
  });
}
