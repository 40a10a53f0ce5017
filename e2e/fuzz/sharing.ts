// The sharing mode of the fuzzer: two or three accounts, each with one or two devices, share notes
// with one another by collaborator tags, take them back, type into them from both sides, delete
// them, lose connections and see the service killed. At the end, every reader of a note holds the
// same text, no acknowledged marker is lost, and an account holds a note exactly while the note's
// collaborator tags name it.
import { createAccount } from '../../server/testing/wire.ts';
import type { JSONObject } from '../../lib/sync-client/index.ts';
import { compare, repeatedMarkers, writeTrace, type Outcome } from './check.ts';
import { Device, scaledClock, type Note } from './device.ts';
import {
  faultRates,
  settled,
  type FuzzOptions,
  type FuzzResult,
  type FuzzSetup,
} from './fuzzer.ts';
import { aim, databaseRestartStep, killAndRestart } from './nodes.ts';
import { Rng } from './rng.ts';
import { readBucket, type Objects } from './service-view.ts';
import { deleteRange, filler, insertPosition, marker, markersIn, readable } from './text.ts';

/**
 * Plays one seeded run of several accounts sharing notes, then judges the result. runSharingSeed
 * makes the accounts and devices and hands them to a SharingRun, whose play() takes random steps
 * while the devices and the owners map record what was typed, acknowledged, removed and by whom.
 * heal() then ends the faults and waits for agreement, and check() holds those records against
 * what the service lists for each account. The choices are drawn from one Rng in order, so adding,
 * dropping or moving a draw changes what an existing seed does after it.
 */
const CLOCK_FACTOR = 0.05;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Account {
  name: string;
  email: string;
  token: string;
  devices: Device[];
}

/** How a collaborator tag for the address may be spelled: the service reads them all as one. */
function spelling(rng: Rng, email: string): string {
  return rng.pick([
    email,
    email.toUpperCase(),
    ` ${email}`,
    email.replace(/^./, (c) => c.toUpperCase()),
  ]);
}

const names = (data: JSONObject | undefined): string[] =>
  Array.isArray(data?.tags) ? (data.tags as string[]).map((t) => t.trim().toLowerCase()) : [];

class SharingRun {
  readonly log: string[] = [];
  readonly accounts: Account[] = [];
  /** The account that made each note. */
  readonly owners = new Map<string, Account>();
  /**
   * Short names for note ids in the trace, numbered in the order they are first asked for: n1, n2
   * and so on.
   */
  private readonly labels = new Map<string, string>();
  private markers = 0;
  kills = 0;

  constructor(
    readonly rng: Rng,
    readonly setup: FuzzSetup,
    readonly maxKills: number,
    readonly outages: boolean,
    readonly seed = 0,
    readonly reloads = true,
  ) {}

  get devices(): Device[] {
    return this.accounts.flatMap((a) => a.devices);
  }

  label(id: string): string {
    let l = this.labels.get(id);
    if (!l) this.labels.set(id, (l = `n${this.labels.size + 1}`));
    return l;
  }

  step(line: string): void {
    this.log.push(readable(line));
  }

  private accountOf(d: Device): Account {
    return this.accounts.find((a) => a.devices.includes(d))!;
  }

  /**
   * Does nothing when the device lacks the note or when change returns null, and then logs nothing
   * either, so the trace shows only edits really made. The update is not awaited, so later steps
   * can overlap with it.
   */
  private edit(d: Device, id: string, change: (n: Note) => Note | null, what: string): void {
    const note = d.note(id);
    if (!note) return;
    const next = change(note);
    if (!next) return;
    this.step(`${d.name} ${what} ${this.label(id)}`);
    void d.notes.update(id, next);
  }

  private typeInto(d: Device, id: string): void {
    // The number is used up even if the edit comes to nothing. Markers may skip numbers but never
    // repeat, which the duplicate check relies on.
    const m = marker(++this.markers);
    this.edit(
      d,
      id,
      (n) => {
        const at = insertPosition(this.rng, n.content);
        // Recorded inside the callback, so a marker counts as typed only if the device held the
        // note.
        d.typed.set(m, id);
        return { ...n, content: `${n.content.slice(0, at)} ${m} ${n.content.slice(at)}` };
      },
      `types ${m} in`,
    );
  }

  /**
   * Takes one random step on one random device. A branch that is switched off or used up leaves
   * its rolls to those below: roll 86 with outages off is a kill while kills remain, then a cache
   * write if reloads are on, otherwise a pause.
   */
  private async act(): Promise<void> {
    const rng = this.rng;
    const d = rng.pick(this.devices);
    const me = this.accountOf(d);
    const ids = d.noteIds();
    const id = ids.length ? rng.pick(ids) : undefined;
    const roll = rng.int(1, 100);
    // A device that holds no notes creates one whatever the roll, as the other note steps need an
    // id.
    if (roll <= 8 || !id) {
      const m = marker(++this.markers);
      const others = this.accounts.filter((a) => a !== me);
      const tags = rng.chance(0.5) ? [spelling(rng, rng.pick(others).email)] : [];
      // Awaited, unlike the edits, because the stored id is needed to record the marker and the
      // owner.
      const stored = await d.notes.add({
        content: `${filler(rng)} ${m}`,
        tags,
        systemTags: [],
        deleted: false,
        creationDate: 1700000000,
        modificationDate: 1700000000,
        shareURL: '',
        publishURL: '',
      });
      d.typed.set(m, stored.id);
      this.owners.set(stored.id, me);
      this.step(
        `${d.name} creates ${this.label(stored.id)} with ${m}${tags.length ? ` for ${tags[0]}` : ''}`,
      );
    } else if (roll <= 40) this.typeInto(d, id);
    else if (roll <= 52) {
      this.edit(
        d,
        id,
        (n) => {
          const range = deleteRange(rng, n.content);
          return range
            ? { ...n, content: n.content.slice(0, range[0]) + n.content.slice(range[1]) }
            : null;
        },
        'deletes text of',
      );
    } else if (roll <= 62) {
      // The pick may be the acting account or the note's owner; check() leaves the owner out when
      // it compares tags with holders.
      const other = rng.pick(this.accounts);
      const tag = spelling(rng, other.email);
      this.edit(
        d,
        id,
        (n) => (names(n).includes(other.email) ? null : { ...n, tags: [...n.tags, tag] }),
        `adds collaborator "${tag}" to`,
      );
    } else if (roll <= 70) {
      const other = rng.pick(this.accounts);
      this.edit(
        d,
        id,
        (n) => {
          // Takes out every spelling of the address at once. An unchanged length means none was
          // there, and the edit is skipped.
          const tags = n.tags.filter((t) => t.trim().toLowerCase() !== other.email);
          return tags.length === n.tags.length ? null : { ...n, tags };
        },
        `removes collaborator ${other.email} from`,
      );
    } else if (roll <= 73) {
      this.edit(d, id, (n) => ({ ...n, deleted: !n.deleted }), 'trashes or restores');
    } else if (roll <= 75) {
      this.step(`${d.name} deletes ${this.label(id)} forever`);
      // Noted when the removal is asked for, not when it is acknowledged, so check() does not
      // count the note's markers as lost if an owner's device asked.
      d.removing.add(id);
      void d.notes.remove(id);
    } else if (roll <= 84) {
      // Readers of one note on different accounts type at once.
      for (const x of this.devices.filter((x) => x.note(id)).slice(0, 3)) this.typeInto(x, id);
    } else if (roll <= 88 && this.outages) {
      const offline = this.setup.proxy.isOffline(d.name);
      this.step(`${d.name} goes ${offline ? 'online' : 'offline'}`);
      this.setup.proxy.setOffline(d.name, !offline);
    } else if (roll <= 90 && this.outages) {
      this.step(`${d.name} loses its connection`);
      this.setup.proxy.cut(d.name);
    } else if (roll <= 91 && this.kills < this.maxKills) {
      this.kills++;
      this.step(await killAndRestart(this.setup.service, this.setup.proxy, rng));
    } else if (this.reloads && roll <= 93) {
      this.step(`${d.name} writes its cache`);
      await d.saveCache();
    } else if (this.reloads && roll === 94) {
      // A reader's page goes and starts again from cache + journal, as an owner's does.
      this.step(`${d.name} reloads`);
      await d.reload();
    } else {
      await sleep(rng.int(5, 120));
    }
  }

  async play(steps: number): Promise<void> {
    // Without a database the step is -1, which the loop never reaches.
    const restartAt = this.setup.database ? databaseRestartStep(this.seed, steps) : -1;
    for (let i = 0; i < steps; i++) {
      if (i === restartAt) {
        this.step('PostgreSQL restarted');
        await this.setup.database!.restart();
      }
      await this.act();
      // Mostly 0 to 4 ms, so steps land while earlier frames are still under way; about one in ten
      // waits 10 to 60 ms and lets some of them arrive.
      await sleep(this.rng.chance(0.1) ? this.rng.int(10, 60) : this.rng.int(0, 4));
    }
  }

  private snapshot(d: Device): string {
    // Sorted by id, because two devices can hold the same notes in a different map order.
    return JSON.stringify([...d.all(d.notes)].sort(([a], [b]) => (a < b ? -1 : 1)));
  }

  /** Quiet, and every device of an account agrees with the others of it, and readers of a note agree. */
  private agree(): boolean {
    for (const a of this.accounts) {
      const first = this.snapshot(a.devices[0]);
      if (!a.devices.every((d) => this.snapshot(d) === first)) return false;
    }
    // Devices within an account are known to be equal by now, so the first one speaks for the
    // account. A note held by one account only has nothing to differ from.
    const seen = new Map<string, string>();
    for (const a of this.accounts) {
      for (const [id, data] of a.devices[0].all(a.devices[0].notes)) {
        const text = JSON.stringify(data);
        if (seen.has(id) && seen.get(id) !== text) return false;
        seen.set(id, text);
      }
    }
    return true;
  }

  /**
   * The faults end and the service is up before the wait begins, since devices cannot settle
   * without either. The result goes to check(), where false fails the run even if nothing else is
   * wrong.
   */
  async heal(settleMs: number): Promise<boolean> {
    this.setup.proxy.heal();
    this.step('heal');
    if (!this.setup.service.running) await this.setup.service.start();
    return settled(this.devices, () => this.agree(), settleMs);
  }

  /**
   * Reads one view per account straight from the service and measures everything against those
   * views, so it belongs after heal(), when no edits are under way.
   */
  async check(healed: boolean): Promise<Outcome> {
    const { appId, service } = this.setup;
    const views = new Map<Account, Objects>();
    for (const a of this.accounts)
      views.set(a, await readBucket(service.wsUrl, appId, a.token, 'note'));
    const divergences: string[] = [];
    for (const a of this.accounts)
      for (const d of a.devices)
        divergences.push(...compare(d.name, 'note', d.all(d.notes), views.get(a)!));

    // One object, many readers: every account that holds the note holds the same note.
    const readersOf = new Map<string, Account[]>();
    for (const [a, view] of views)
      for (const id of view.keys()) readersOf.set(id, [...(readersOf.get(id) ?? []), a]);
    for (const [id, readers] of readersOf) {
      const texts = new Set(readers.map((a) => JSON.stringify(views.get(a)!.get(id))));
      if (texts.size > 1)
        divergences.push(
          `readers ${readers.map((a) => a.name).join(', ')} differ on ${this.label(id)}`,
        );
    }
    // Exactly the owner and the accounts its collaborator tags name hold the note.
    for (const [id, owner] of this.owners) {
      const data = views.get(owner)!.get(id);
      for (const a of this.accounts) {
        if (a === owner) continue;
        // If the owner no longer holds the note, data is undefined and nobody counts as named, so
        // any other account still holding it is reported.
        const named = !!data && names(data as JSONObject).includes(a.email);
        const holds = views.get(a)!.has(id);
        if (named !== holds)
          divergences.push(
            `${a.name} ${holds ? 'holds' : 'lacks'} ${this.label(id)} (${id}) though the tags ${named ? 'name' : 'do not name'} it`,
          );
      }
    }

    // Only removals asked for on the owner's devices count. A reader's removal does not excuse a
    // marker missing from the owner's note.
    const removedByOwner = new Set<string>();
    for (const [id, owner] of this.owners)
      if (owner.devices.some((d) => d.removing.has(id))) removedByOwner.add(id);
    const lostMarkers: string[] = [];
    for (const d of this.devices) {
      for (const [m, id] of d.acknowledged) {
        if (removedByOwner.has(id)) continue;
        const owner = this.owners.get(id);
        const home = owner ? views.get(owner)!.get(id) : undefined;
        // An acknowledged marker whose note the owner has lost, without asking for its removal, is
        // lost with it.
        if (!home) {
          lostMarkers.push(`${m} (acknowledged to ${d.name}): note ${this.label(id)} is gone`);
          continue;
        }
        for (const [a, view] of views) {
          const content = (view.get(id) as { content?: string } | undefined)?.content;
          // Accounts that do not hold the note are passed over; whether they should hold it was
          // settled by the tag comparison.
          if (content !== undefined && !content.includes(m))
            lostMarkers.push(
              `${m} (acknowledged to ${d.name}) missing from ${this.label(id)} (${id}) for ${a.name}`,
            );
        }
      }
    }

    const seen = new Map<string, Set<string>>();
    const copies = new Map<string, string[]>();
    // Only the owner's copy is scanned. Counting each reader's view would make every marker in a
    // shared note look repeated.
    for (const [id, owner] of this.owners) {
      const content =
        (views.get(owner)!.get(id) as { content?: string } | undefined)?.content ?? '';
      for (const m of markersIn(content)) {
        seen.set(m, (seen.get(m) ?? new Set()).add(id));
        // copies gets an entry per occurrence, seen one per note. A marker twice in n3 gives
        // copies [n3, n3] and one id in seen; a marker in n3 and n5 gives two ids and is always a
        // duplicate.
        copies.set(m, [...(copies.get(m) ?? []), this.label(id)]);
      }
    }
    const duplicates: string[] = [];
    // Joins, for each marker, the change ids under which any device recorded it as moved, so one
    // change seen by several devices counts once.
    const movers = new Map<string, Set<string>>();
    for (const d of this.devices)
      for (const [m, ccids] of d.moved)
        movers.set(m, new Set([...(movers.get(m) ?? []), ...ccids]));
    // Doubled inside one note only as often as changes moved the marker (see repeatedMarkers).
    const inOne = new Map([...copies].filter(([m]) => seen.get(m)!.size === 1));
    const repeated = repeatedMarkers(inOne, movers);
    const doubled = repeated.doubled;
    duplicates.push(...repeated.duplicates);
    for (const [m, ids] of seen)
      if (ids.size > 1)
        duplicates.push(`${m} appears in ${[...ids].map((i) => this.label(i)).join(', ')}`);

    const resurrected: string[] = [];
    for (const id of removedByOwner) {
      const owner = this.owners.get(id)!;
      // Only a removal acknowledged to one of the owner's devices is final. One merely asked for
      // may never have reached the service, so a note still there is no fault.
      const acked = owner.devices.some((d) => d.removedForGood.has(id));
      for (const [a, view] of views)
        if (acked && view.has(id)) resurrected.push(`${this.label(id)} is back for ${a.name}`);
    }

    const errors = this.devices.flatMap((d) => d.errors.map((e) => `${d.name}: ${e}`));
    // errors and doubled are reported but do not decide ok: a marker that moving changes account
    // for is not a failure.
    return {
      ok:
        healed &&
        !divergences.length &&
        !lostMarkers.length &&
        !duplicates.length &&
        !resurrected.length,
      healed,
      divergences,
      lostMarkers,
      duplicates,
      doubled,
      resurrected,
      errors,
      states: this.devices.map((d) => d.describe()),
    };
  }
}

/**
 * Runs one seed from fresh accounts to a verdict. Outages, reloads and faults are on unless the
 * option is exactly false, and two kills are allowed unless maxKills says otherwise.
 */
export async function runSharingSeed(setup: FuzzSetup, options: FuzzOptions): Promise<FuzzResult> {
  const started = Date.now();
  const rng = new Rng(options.seed);
  const run = new SharingRun(
    rng,
    setup,
    options.maxKills ?? 2,
    options.outages !== false,
    options.seed,
    options.reloads !== false,
  );
  // The service must be up first, because the accounts below are created at its address.
  if (!setup.service.running) await setup.service.start();
  aim(setup.service, setup.proxy);
  setup.proxy.heal();
  const clock = scaledClock(CLOCK_FACTOR);
  // The time goes into the addresses, so a seed can be played again on a service that still has
  // the accounts of an earlier run.
  const stamp = Date.now().toString(36);
  // At least two accounts, because creating a note may pick another account to share it with.
  const count = rng.int(2, 3);
  for (let i = 0; i < count; i++) {
    const email = `share-${options.seed}-${stamp}-${i + 1}@example.com`;
    const token = await createAccount(
      setup.service.url,
      setup.appId,
      setup.apiKey,
      email,
      'fuzz password',
    );
    const name = `s${options.seed}-a${i + 1}`;
    const devices = Array.from(
      { length: rng.int(1, 2) },
      (_v, j) =>
        new Device(
          `${name}d${j + 1}`,
          setup.proxy.urlFor(`${name}d${j + 1}`),
          setup.appId,
          token,
          clock,
        ),
    );
    run.accounts.push({ name, email, token, devices });
  }
  run.step(`seed ${options.seed}: ${count} accounts, ${run.devices.length} devices`);
  let outcome: Outcome;
  try {
    for (const d of run.devices) d.connect();
    // Drawn even when faults are off, so the generator stands at the same place and play() starts
    // from the same draws either way.
    const rates = faultRates(rng);
    if (options.faults !== false) setup.proxy.rates = rates;
    await run.play(options.steps);
    const healed = await run.heal(options.settleMs ?? 20000);
    outcome = await run.check(healed);
    writeTrace(options.seed, run.log, run.devices, outcome);
  } finally {
    // Runs when a step throws as well, so no device stays connected and the proxy is left without
    // faults for whoever uses the setup next.
    for (const d of run.devices) d.end();
    setup.proxy.heal();
  }
  return {
    ...outcome,
    seed: options.seed,
    sharing: true,
    steps: options.steps,
    devices: run.devices.length,
    kills: run.kills,
    log: run.log,
    ms: Date.now() - started,
  };
}
