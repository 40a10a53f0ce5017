// Which change version may be stored: the one of the latest change before which every change
// received on this connection has been applied. A change that could not be applied yet (its base
// version did not arrive before the connection dropped) holds the mark back, so the catch-up after
// the next authorization brings it, and everything after it, again instead of skipping it for good.
export interface MarkEntry {
  readonly generation: number;
  state: 'pending' | 'done' | 'held';
  cv: string | null;
}

export class ChangeMark {
  private entries: MarkEntry[] = [];
  private generation = 0;

  constructor(private readonly store: (cv: string) => Promise<void>) {}

  /** A change arrived; entries are taken in arrival order, the service's order. */
  receive(): MarkEntry {
    const entry: MarkEntry = { generation: this.generation, state: 'pending', cv: null };
    this.entries.push(entry);
    return entry;
  }

  /** The change is applied (or dropped for good); `cv` is what it lets us store, if anything. */
  async done(entry: MarkEntry, cv: string | null): Promise<void> {
    if (entry.generation !== this.generation) return;
    entry.state = 'done';
    entry.cv = cv;
    let last: string | null = null;
    while (this.entries.length > 0 && this.entries[0].state === 'done') {
      const first = this.entries.shift()!;
      if (first.cv !== null) last = first.cv;
    }
    if (last !== null) await this.store(last);
  }

  /** The change must come again: nothing after it may be stored on this connection. */
  hold(entry: MarkEntry): void {
    if (entry.generation === this.generation) entry.state = 'held';
  }

  /** A new authorization: the catch-up starts from what was stored, so start afresh. */
  reset(): void {
    this.generation++;
    this.entries = [];
  }
}
