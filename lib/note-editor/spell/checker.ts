// The page's side of the spell check: verdicts known so far (answered at once, so a pass over
// the lines in view never waits), and the worker that holds the dictionary for the rest.
import type { SpellReply, SpellRequest } from './protocol';

/** What the page needs of a worker; tests hand in one that answers in memory. */
export interface SpellWorkerLike {
  postMessage(request: SpellRequest): void;
  onmessage: ((e: MessageEvent<SpellReply>) => void) | null;
  /** The worker's script could not be loaded or threw. */
  onerror: ((e: Event) => void) | null;
  terminate(): void;
}

type Unnumbered = SpellRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

export class SpellChecker {
  private worker: SpellWorkerLike | null = null;
  private nextId = 1;
  private waiting = new Map<number, { resolve(r: SpellReply): void; reject(e: Error): void }>();
  private known = new Map<string, boolean>();
  private asked = new Map<string, Promise<void>>();
  private personal = new Set<string>();

  constructor(private readonly makeWorker: () => SpellWorkerLike) {}

  /** Whether a word is spelled right, as far as is known now; undefined until the worker said. */
  verdict(word: string): boolean | undefined {
    if (this.personal.has(word) || this.personal.has(word.toLowerCase())) return true;
    return this.known.get(word);
  }

  /** Asks about the words not yet known; resolves once each has its verdict. */
  request(words: Iterable<string>): Promise<void> {
    const fresh = [...words].filter((w) => this.verdict(w) === undefined && !this.asked.has(w));
    const pending = [...words].flatMap((w) => this.asked.get(w) ?? []);
    if (fresh.length > 0) {
      const asked = this.send({ type: 'check', words: fresh }).then(
        (reply) => {
          const wrong = new Set(reply.type === 'check' ? reply.misspelled : []);
          for (const w of fresh) this.known.set(w, !wrong.has(w));
        },
        // Without a dictionary nothing is marked.
        () => {
          for (const w of fresh) this.known.set(w, true);
        },
      );
      const settled = asked.finally(() => {
        for (const w of fresh) this.asked.delete(w);
      });
      for (const w of fresh) this.asked.set(w, settled);
      pending.push(settled);
    }
    return Promise.all(pending).then(() => undefined);
  }

  /** Up to five words the user may have meant. */
  async suggest(word: string): Promise<string[]> {
    try {
      const reply = await this.send({ type: 'suggest', word });
      return reply.type === 'suggest' ? reply.suggestions : [];
    } catch {
      return [];
    }
  }

  /** Takes the user's own words; returns whether the list changed. */
  setPersonal(words: readonly string[]): boolean {
    if (words.length === this.personal.size && words.every((w) => this.personal.has(w)))
      return false;
    this.personal = new Set(words);
    return true;
  }

  /** Whether the dictionary has been asked for. */
  get started(): boolean {
    return this.worker !== null;
  }

  private send(request: Unnumbered): Promise<SpellReply> {
    if (!this.worker) {
      this.worker = this.makeWorker();
      this.worker.onmessage = (e) => {
        const done = this.waiting.get(e.data.id);
        this.waiting.delete(e.data.id);
        if (e.data.type === 'failed') done?.reject(new Error(e.data.message));
        else done?.resolve(e.data);
      };
      // A worker that never started answers nothing: what waits on it fails, and a later
      // request makes a new one.
      this.worker.onerror = () => {
        this.worker?.terminate();
        this.worker = null;
        const waiting = [...this.waiting.values()];
        this.waiting.clear();
        for (const w of waiting) w.reject(new Error('The spell check could not start.'));
      };
    }
    const id = this.nextId++;
    const worker = this.worker;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as SpellRequest);
    });
  }
}

let shared: SpellChecker | null = null;

/** The page's one checker: its worker and the dictionary load on first use only. */
export function pageSpellChecker(): SpellChecker {
  shared ??= new SpellChecker(
    () =>
      new Worker(new URL('./checker.worker.ts', import.meta.url), {
        type: 'module',
      }) as unknown as SpellWorkerLike,
  );
  return shared;
}
