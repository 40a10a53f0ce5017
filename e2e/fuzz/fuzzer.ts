// One seeded fuzz run: 3 to 5 devices of one account edit notes and tags through the fault proxy
// while the service is killed and restarted and devices reload; then everything heals and the
// outcome is checked.
import { createAccount } from '../../server/testing/wire.ts';
import { checkOutcome, writeTrace, type Outcome } from './check.ts';
import { Device, scaledClock, type Note } from './device.ts';
import type { FaultProxy, FaultRates } from './proxy.ts';
import { Rng } from './rng.ts';
import {
  aim,
  databaseRestartStep,
  killAndRestart,
  type RestartableDatabase,
  type Service,
} from './nodes.ts';
import { deleteRange, filler, insertPosition, marker, paste, readable, rewrite } from './text.ts';

export interface FuzzSetup {
  service: Service;
  /** The database under several nodes, restarted once per seed. */
  database?: RestartableDatabase;
  proxy: FaultProxy;
  appId: string;
  apiKey: string;
}

export interface FuzzOptions {
  seed: number;
  steps: number;
  /** Most SIGKILLs of the service in one run (0 for none). */
  maxKills?: number;
  /** How long the healed devices may take to agree. */
  settleMs?: number;
  /** Network faults on (default) or off; off still lets devices go offline and come back. */
  faults?: boolean;
  /** Devices go offline, lose connections and are refused (default on). */
  outages?: boolean;
  /** Devices write their cache and reload from cache + journal (default on). */
  reloads?: boolean;
}

export interface FuzzResult extends Outcome {
  seed: number;
  /** A run of the sharing mode (several accounts). */
  sharing?: boolean;
  /** Nodes of the service on PostgreSQL, when it ran on one. */
  nodes?: number;
  steps: number;
  devices: number;
  kills: number;
  log: string[];
  ms: number;
}

const CLOCK_FACTOR = 0.05;
// Tag ids are the lower-cased names; two spellings of one tag made at once on two devices are a
// separate, known fault, left out here so that it does not hide the others.
const TAGS = ['work', 'home', 'ideas', 'tëst', 'x'];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits until no device has anything left to send and all agree, for a moment, or time runs out. */
export async function settled(
  devices: { idle(): Promise<boolean> }[],
  agree: () => boolean,
  settleMs: number,
): Promise<boolean> {
  const deadline = Date.now() + settleMs;
  let agreeing = 0;
  while (Date.now() < deadline) {
    const idle = await Promise.all(devices.map((d) => d.idle()));
    if (idle.every(Boolean) && agree()) {
      // Agreement must last a moment: a change still on its way would break it.
      if (++agreeing >= 3) return true;
    } else agreeing = 0;
    await sleep(50);
  }
  return false;
}

export function faultRates(rng: Rng): FaultRates {
  return {
    delay: rng.pick([0, 0.05, 0.2]),
    maxDelayMs: rng.int(5, 60),
    cutBeforeChange: rng.pick([0, 0.01, 0.03]),
    cutAfterChange: rng.pick([0, 0.01, 0.03]),
    cutBeforeAck: rng.pick([0, 0.01, 0.03]),
    cutAfterAck: rng.pick([0, 0.01, 0.03]),
    cutAny: rng.pick([0, 0.002, 0.005]),
  };
}

class Run {
  readonly log: string[] = [];
  readonly devices: Device[] = [];
  private readonly labels = new Map<string, string>();
  private markers = 0;
  kills = 0;

  constructor(
    readonly rng: Rng,
    readonly setup: FuzzSetup,
    readonly seed: number,
    readonly maxKills: number,
    readonly outages: boolean,
    readonly reloads: boolean,
  ) {}

  label(id: string): string {
    let l = this.labels.get(id);
    if (!l) this.labels.set(id, (l = `n${this.labels.size + 1}`));
    return l;
  }

  /** The outcome with note ids written as the step log names them. */
  named(outcome: Outcome): Outcome {
    const name = (text: string) =>
      text.replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, (id) =>
        this.labels.has(id) ? `${this.label(id)} (${id})` : id,
      );
    const all = (list: string[]) => list.map((x) => readable(name(x)));
    return {
      ...outcome,
      divergences: all(outcome.divergences),
      lostMarkers: all(outcome.lostMarkers),
      resurrected: all(outcome.resurrected),
      duplicates: all(outcome.duplicates),
      doubled: all(outcome.doubled),
      errors: all(outcome.errors),
    };
  }

  step(line: string): void {
    this.log.push(readable(line));
  }

  newMarker(): string {
    return marker(++this.markers);
  }

  private someNote(d: Device): string | undefined {
    const ids = d.noteIds();
    return ids.length ? this.rng.pick(ids) : undefined;
  }

  /** Writes a note on a device in the same turn it was read, as an editor does. */
  private edit(d: Device, id: string, change: (n: Note) => Note | null, what: string): void {
    const note = d.note(id);
    if (!note) return;
    const next = change(note);
    if (!next) return;
    this.step(`${d.name} ${what} ${this.label(id)}`);
    void d.notes.update(id, next);
  }

  private typeInto(d: Device, id: string): void {
    const rng = this.rng;
    const m = this.newMarker();
    this.edit(
      d,
      id,
      (n) => {
        const at = insertPosition(rng, n.content);
        const text = rng.chance(0.05)
          ? `${paste(rng)} ${m} `
          : rng.pick([`${m} `, ` ${m}`, `${filler(rng)} ${m} `, `${m}${filler(rng, 2)}`]);
        d.typed.set(m, id);
        return { ...n, content: n.content.slice(0, at) + text + n.content.slice(at) };
      },
      `types ${m} in`,
    );
  }

  private deleteFrom(d: Device, id: string): void {
    this.edit(
      d,
      id,
      (n) => {
        const range = deleteRange(this.rng, n.content);
        if (!range) return null;
        return { ...n, content: n.content.slice(0, range[0]) + n.content.slice(range[1]) };
      },
      'deletes text of',
    );
  }

  private async act(): Promise<void> {
    const rng = this.rng;
    const d = rng.pick(this.devices);
    const roll = rng.int(1, 100);
    const id = this.someNote(d);
    if (roll <= 8 || !id) {
      const m = this.newMarker();
      const note: Note = {
        content: `${filler(rng)} ${m}${rng.chance(0.3) ? '\r\n' + filler(rng) : ''}`,
        tags: [],
        systemTags: [],
        deleted: false,
        creationDate: 1700000000 + rng.int(0, 1e6) / 8,
        modificationDate: 1700000000,
        shareURL: '',
        publishURL: '',
      };
      const stored = await d.notes.add(note);
      d.typed.set(m, stored.id);
      this.step(`${d.name} creates ${this.label(stored.id)} with ${m}`);
    } else if (roll <= 38) this.typeInto(d, id);
    else if (roll <= 56) this.deleteFrom(d, id);
    else if (roll <= 60) {
      const m = rng.chance(0.5) ? [this.newMarker()] : [];
      this.edit(
        d,
        id,
        (n) => {
          for (const x of m) d.typed.set(x, id);
          return { ...n, content: rewrite(rng, n.content, m), modificationDate: 1700000100 };
        },
        `replaces the whole text${m.length ? ` adding ${m[0]}` : ''} of`,
      );
    } else if (roll <= 66) {
      const tag = rng.pick(TAGS);
      this.edit(
        d,
        id,
        (n) => (n.tags.includes(tag) ? null : { ...n, tags: [...n.tags, tag] }),
        `tags "${tag}"`,
      );
      const tagId = encodeURIComponent(tag.toLowerCase());
      if (!d.all(d.tags).has(tagId)) void d.tags.update(tagId, { name: tag });
    } else if (roll <= 70) {
      this.edit(
        d,
        id,
        (n) => (n.tags.length ? { ...n, tags: n.tags.filter((_t, i) => i !== 0) } : null),
        'untags',
      );
    } else if (roll <= 71) {
      const tagIds = [...d.all(d.tags).keys()];
      if (tagIds.length) {
        const tagId = rng.pick(tagIds);
        this.step(`${d.name} removes tag ${tagId}`);
        void d.tags.remove(tagId);
      }
    } else if (roll <= 74) {
      this.edit(d, id, (n) => ({ ...n, deleted: !n.deleted }), 'trashes or restores');
    } else if (roll <= 76) {
      if (d.note(id)?.deleted) {
        this.step(`${d.name} deletes ${this.label(id)} forever`);
        d.removing.add(id);
        void d.notes.remove(id);
      }
    } else if (roll <= 85) {
      // The same note on several devices at once, before any hears of the others.
      const others = this.devices.filter((x) => x.note(id));
      for (const x of others.slice(0, rng.int(2, 3)))
        if (rng.chance(0.6)) this.typeInto(x, id);
        else this.deleteFrom(x, id);
    } else if (roll <= 92 && !this.outages) {
      await sleep(rng.int(0, 20));
    } else if (roll <= 89) {
      const offline = this.setup.proxy.isOffline(d.name);
      this.step(`${d.name} goes ${offline ? 'online' : 'offline'}`);
      this.setup.proxy.setOffline(d.name, !offline);
    } else if (roll <= 91) {
      this.step(`${d.name} loses its connection`);
      this.setup.proxy.cut(d.name);
    } else if (roll <= 92) {
      const ms = rng.int(50, 400);
      this.step(`reconnects refused for ${ms} ms`);
      this.setup.proxy.refuseFor(ms);
    } else if (roll <= 93 && this.kills < this.maxKills) {
      this.kills++;
      this.step(await killAndRestart(this.setup.service, this.setup.proxy, rng));
    } else if (this.reloads && roll >= 94 && roll <= 95) {
      this.step(`${d.name} writes its cache`);
      await d.saveCache();
    } else if (this.reloads && roll === 96) {
      // The page goes (its journal written on the way out) and starts again from cache + journal.
      this.step(`${d.name} reloads`);
      await d.reload();
    } else {
      const ms = rng.int(20, 250);
      this.step(`pause ${ms} ms`);
      await sleep(ms);
    }
  }

  async play(steps: number): Promise<void> {
    const restartAt = this.setup.database ? databaseRestartStep(this.seed, steps) : -1;
    for (let i = 0; i < steps; i++) {
      if (i === restartAt) {
        this.step('PostgreSQL restarted');
        await this.setup.database!.restart();
      }
      await this.act();
      await sleep(this.rng.chance(0.1) ? this.rng.int(10, 60) : this.rng.int(0, 4));
    }
  }

  /** Everyone back online; waits until no device has anything left to send and all agree. */
  async heal(settleMs: number): Promise<boolean> {
    this.setup.proxy.heal();
    this.step('heal');
    if (!this.setup.service.running) await this.setup.service.start();
    return settled(this.devices, () => this.agree(), settleMs);
  }

  private agree(): boolean {
    const snap = (d: Device) =>
      JSON.stringify([
        [...d.all(d.notes)].sort(([a], [b]) => (a < b ? -1 : 1)),
        [...d.all(d.tags)].sort(([a], [b]) => (a < b ? -1 : 1)),
      ]);
    const first = snap(this.devices[0]);
    return this.devices.every((d) => snap(d) === first);
  }
}

export async function runSeed(setup: FuzzSetup, options: FuzzOptions): Promise<FuzzResult> {
  const started = Date.now();
  const rng = new Rng(options.seed);
  const run = new Run(
    rng,
    setup,
    options.seed,
    options.maxKills ?? 2,
    options.outages !== false,
    options.reloads !== false,
  );
  if (!setup.service.running) await setup.service.start();
  aim(setup.service, setup.proxy);
  setup.proxy.heal();
  const email = `fuzz-${options.seed}-${Date.now().toString(36)}@example.com`;
  const token = await createAccount(
    setup.service.url,
    setup.appId,
    setup.apiKey,
    email,
    'fuzz password',
  );

  const count = rng.int(3, 5);
  const clock = scaledClock(CLOCK_FACTOR);
  for (let i = 0; i < count; i++) {
    const name = `s${options.seed}-c${i + 1}`;
    run.devices.push(new Device(name, setup.proxy.urlFor(name), setup.appId, token, clock));
  }
  run.step(`seed ${options.seed}: ${count} devices`);
  let outcome: Outcome;
  try {
    for (const d of run.devices) d.connect();
    const rates = faultRates(rng);
    if (options.faults !== false) setup.proxy.rates = rates;
    await run.play(options.steps);
    const healed = await run.heal(options.settleMs ?? 20000);
    outcome = run.named(await checkOutcome(setup, token, run.devices, healed));
    writeTrace(options.seed, run.log, run.devices, outcome);
  } finally {
    for (const d of run.devices) d.end();
    setup.proxy.heal();
  }
  return {
    ...outcome,
    seed: options.seed,
    steps: options.steps,
    devices: count,
    kills: run.kills,
    log: run.log,
    ms: Date.now() - started,
  };
}
