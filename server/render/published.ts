// Published notes as the pages show them: rendered once per text in a worker, kept by bytes, and
// with the render work any one client address can cause bounded. Readers reload and share pages,
// so most requests find the page kept; a client that keeps asking for pages nobody has read yet
// gets a few renders at a time, waits its turn for a few more, and is told to come back later
// beyond that, while other addresses go on being served.
import { createHash } from 'node:crypto';
import { ByteCache } from './cache.ts';
import { RenderPool, type RenderPoolOptions } from './pool.ts';

/** What renders the notes; a worker pool, or a stand-in in tests. */
export interface NoteRenderer {
  render(content: string): Promise<string | null>;
  close(): Promise<void>;
}

export interface PublishedRendererOptions {
  pool?: NoteRenderer | RenderPoolOptions;
  /** Memory the kept pages may take. */
  cacheBytes?: number;
  /** Renders one address may have running or queued for a worker at once. */
  perAddress?: number;
  /** Further renders one address may wait for; past those it is refused. */
  waitingPerAddress?: number;
  /** Renders waiting in all, over every address: what the queue may hold in memory. */
  maxWaiting?: number;
  /** How long a render that ran out of time stands before it is tried again. */
  retryOverrunMs?: number;
  now?: () => number;
}

/** The page's HTML, or null when the note is shown as plain text; 'busy' asks to come back later. */
export type RenderOutcome = { html: string | null } | 'busy';

interface Kept {
  html: string | null;
  at: number;
}

interface AddressTurns {
  running: number;
  waiting: (() => void)[];
}

// A JavaScript string takes up to two bytes a character, and an entry has its key and records.
const keptBytes = (html: string | null) => 2 * (html?.length ?? 0) + 256;

export class PublishedRenderer {
  readonly pool: NoteRenderer;
  private readonly cache: ByteCache<Kept>;
  private readonly inFlight = new Map<string, Promise<string | null>>();
  private readonly addresses = new Map<string, AddressTurns>();
  private readonly perAddress: number;
  private readonly waitingPerAddress: number;
  private readonly maxWaiting: number;
  private readonly retryOverrunMs: number;
  private readonly now: () => number;
  private waitingTotal = 0;

  constructor(options: PublishedRendererOptions = {}) {
    const pool = options.pool;
    this.pool = pool && 'render' in pool ? pool : new RenderPool(pool);
    this.cache = new ByteCache(options.cacheBytes ?? 64 * 1024 * 1024);
    this.perAddress = options.perAddress ?? 2;
    this.waitingPerAddress = options.waitingPerAddress ?? 4;
    this.maxWaiting = options.maxWaiting ?? 256;
    this.retryOverrunMs = options.retryOverrunMs ?? 60_000;
    this.now = options.now ?? Date.now;
  }

  async render(content: string, address: string): Promise<RenderOutcome> {
    const key = createHash('sha256').update(content).digest('hex');
    const kept = this.kept(key);
    if (kept) return { html: kept.html };
    // A render of this very text under way serves everyone who asks for it meanwhile.
    const running = this.inFlight.get(key);
    if (running) return { html: await running };
    const release = await this.turn(address);
    if (!release) return 'busy';
    try {
      // While this one waited, another may have rendered the same text.
      const since = this.kept(key);
      if (since) return { html: since.html };
      const again = this.inFlight.get(key);
      if (again) return { html: await again };
      const rendering = this.pool.render(content);
      this.inFlight.set(key, rendering);
      try {
        const html = await rendering;
        this.cache.set(key, { html, at: this.now() }, keptBytes(html));
        return { html };
      } finally {
        this.inFlight.delete(key);
      }
    } finally {
      release();
    }
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  /**
   * A kept render. One that ran out of time may only have met a busy moment, so it stands for a
   * while and is then tried again, but not so often that a note which always runs out can keep
   * the workers busy.
   */
  private kept(key: string): Kept | null {
    const kept = this.cache.get(key);
    if (!kept) return null;
    if (kept.html !== null || this.now() - kept.at < this.retryOverrunMs) return kept;
    return null;
  }

  /** A render turn for the address, once one is free; null when it already waits for too many. */
  private async turn(address: string): Promise<(() => void) | null> {
    let turns = this.addresses.get(address);
    if (!turns) {
      turns = { running: 0, waiting: [] };
      this.addresses.set(address, turns);
    }
    const own = turns;
    const release = () => {
      const next = own.waiting.shift();
      // The turn passes straight to the address's next waiter.
      if (next) next();
      else if (--own.running === 0) this.addresses.delete(address);
    };
    if (own.running < this.perAddress) {
      own.running++;
      return release;
    }
    if (own.waiting.length >= this.waitingPerAddress || this.waitingTotal >= this.maxWaiting)
      return null;
    this.waitingTotal++;
    await new Promise<void>((resolve) => own.waiting.push(resolve));
    this.waitingTotal--;
    return release;
  }
}
