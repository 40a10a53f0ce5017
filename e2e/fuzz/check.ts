// The promises a run checks once everything has healed: every device holds what the service holds,
// no acknowledged marker is missing anywhere, no note is doubled and none came back from the dead.
import { writeFileSync } from 'node:fs';
import type { JSONObject } from '../../lib/sync-client/index.ts';
import type { Device } from './device.ts';
import type { FuzzSetup } from './fuzzer.ts';
import { readBucket, type Objects } from './service-view.ts';
import { markersIn } from './text.ts';

export interface Outcome {
  ok: boolean;
  /** The devices reached an agreed, quiet state before the deadline. */
  healed: boolean;
  divergences: string[];
  lostMarkers: string[];
  duplicates: string[];
  /**
   * Markers doubled inside one note by as many sent changes, made at once, that each took the
   * marker out and put it back elsewhere: merging keeps every one of those writes. Reported, not
   * failed.
   */
  doubled: string[];
  resurrected: string[];
  /** Error events of the devices' buckets, for the report; they fail nothing by themselves. */
  errors: string[];
  /** Each device's connection and queues at the end. */
  states: string[];
}

const canonical = (value: unknown): string =>
  JSON.stringify(value, (_k, v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : 1)))
      : v,
  );

export function compare(
  who: string,
  bucket: string,
  mine: Map<string, JSONObject>,
  service: Objects,
): string[] {
  const out: string[] = [];
  for (const [id, data] of service) {
    const local = mine.get(id);
    if (!local) out.push(`${who} lacks ${bucket}/${id}`);
    else if (canonical(local) !== canonical(data))
      out.push(
        `${who} differs on ${bucket}/${id}: ${canonical(local).slice(0, 300)} vs service ${canonical(data).slice(0, 300)}`,
      );
  }
  for (const id of mine.keys())
    if (!service.has(id)) out.push(`${who} has ${bucket}/${id}, the service has not`);
  return out;
}

/**
 * Markers found more than once (`seen`: the notes they were found in, once per copy), told apart
 * by the sent changes that moved each (`movers`: their ccids).
 *
 * A change that takes a marker out and puts it back elsewhere (a whole-text replacement, or a
 * diff that found more of the old words inside a paste than in place) writes the marker anew; two
 * such changes made at once both write it, and merging keeps each write. So a note may hold a
 * marker as many times as distinct sent changes moved it, and no more. A copy beyond that was made
 * by no change a user sent: a merge that moved the marker on its own (a diff computed across
 * several versions, or local edits diffed again on their way through a remote change) and kept it
 * where a user's change had put it too. That is real doubling, and fails.
 */
export function repeatedMarkers(
  seen: ReadonlyMap<string, string[]>,
  movers: ReadonlyMap<string, ReadonlySet<string>>,
): { duplicates: string[]; doubled: string[] } {
  const duplicates: string[] = [];
  const doubled: string[] = [];
  for (const [m, ids] of seen) {
    if (ids.length < 2) continue;
    const line = `${m} appears ${ids.length} times, in ${ids.join(', ')}`;
    const moved = movers.get(m)?.size ?? 0;
    if (new Set(ids).size === 1 && ids.length <= moved) doubled.push(line);
    else duplicates.push(line);
  }
  return { duplicates, doubled };
}

export async function checkOutcome(
  setup: Pick<FuzzSetup, 'appId'> & { service: { wsUrl: string } },
  token: string,
  devices: Device[],
  healed: boolean,
): Promise<Outcome> {
  const wsUrl = setup.service.wsUrl;
  const notes = await readBucket(wsUrl, setup.appId, token, 'note');
  const tags = await readBucket(wsUrl, setup.appId, token, 'tag');

  const divergences: string[] = [];
  for (const d of devices) {
    divergences.push(...compare(d.name, 'note', d.all(d.notes), notes));
    divergences.push(...compare(d.name, 'tag', d.all(d.tags), tags));
  }

  const removing = new Set(devices.flatMap((d) => [...d.removing]));
  const lostMarkers: string[] = [];
  for (const d of devices) {
    for (const [m, id] of d.acknowledged) {
      if (!notes.has(id)) {
        if (!removing.has(id))
          lostMarkers.push(`${m} (acknowledged to ${d.name}): note ${id} is gone`);
        continue;
      }
      for (const x of devices) {
        const content = (x.all(x.notes).get(id) as { content?: string } | undefined)?.content ?? '';
        if (!content.includes(m))
          lostMarkers.push(`${m} (acknowledged to ${d.name}) missing on ${x.name}`);
      }
      const content = (notes.get(id) as { content?: string }).content ?? '';
      if (!content.includes(m))
        lostMarkers.push(`${m} (acknowledged to ${d.name}) missing on the service`);
    }
  }

  const seen = new Map<string, string[]>();
  for (const [id, data] of notes) {
    const content = (data as { content?: unknown }).content;
    if (typeof content !== 'string') continue;
    for (const m of markersIn(content)) seen.set(m, [...(seen.get(m) ?? []), id]);
  }
  const movers = new Map<string, Set<string>>();
  for (const d of devices)
    for (const [m, ccids] of d.moved) movers.set(m, new Set([...(movers.get(m) ?? []), ...ccids]));
  const { duplicates, doubled } = repeatedMarkers(seen, movers);

  const resurrected = devices.flatMap((d) =>
    [...d.removedForGood]
      .filter((id) => notes.has(id))
      .map((id) => `${id} (removal acknowledged to ${d.name})`),
  );

  const errors = devices.flatMap((d) => d.errors.map((e) => `${d.name}: ${e}`));
  const ok =
    healed &&
    !divergences.length &&
    !lostMarkers.length &&
    !duplicates.length &&
    !resurrected.length;
  const states = devices.map((d) => d.describe());
  return {
    ok,
    healed,
    divergences,
    lostMarkers,
    duplicates,
    doubled,
    resurrected,
    errors,
    states,
  };
}

/**
 * With `FUZZ_TRACE` set, a failed seed leaves its findings, step log and every device's note
 * frames in `$FUZZ_TRACE.<seed>`, for digging into a fault that does not replay alone.
 */
export function writeTrace(seed: number, log: string[], devices: Device[], outcome: Outcome): void {
  if (!process.env.FUZZ_TRACE || outcome.ok) return;
  const findings = [
    ...outcome.divergences.map((x) => `divergence: ${x}`),
    ...outcome.lostMarkers.map((x) => `lost: ${x}`),
    ...outcome.duplicates.map((x) => `duplicate: ${x}`),
    ...outcome.resurrected.map((x) => `resurrected: ${x}`),
    ...outcome.errors.map((x) => `error event: ${x}`),
  ];
  const frames = devices.map((d) => `## ${d.name}\n${d.frames.join('\n')}`);
  writeFileSync(
    `${process.env.FUZZ_TRACE}.${seed}`,
    [...findings, '## steps', ...log, ...frames, ''].join('\n'),
  );
}
