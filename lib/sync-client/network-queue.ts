// The incoming side of a channel: remote changes of one object apply strictly one after another.
export class NetworkQueue {
  private tails = new Map<string, Promise<void>>();

  constructor(private readonly onError: (error: unknown) => void) {}

  /** Runs the task after every earlier task of the same object; the first runs on the next turn. */
  add(id: string, task: () => Promise<void> | void): Promise<void> {
    const previous = this.tails.get(id) ?? Promise.resolve();
    const next = previous.then(task).catch((e: unknown) => this.onError(e));
    this.tails.set(id, next);
    void next.then(() => {
      if (this.tails.get(id) === next) this.tails.delete(id);
    });
    return next;
  }

  /** Whether any task is still waiting or running. */
  get busy(): boolean {
    return this.tails.size > 0;
  }

  /** Resolves once every task queued so far has run. */
  async settled(): Promise<void> {
    while (this.tails.size > 0) await Promise.all([...this.tails.values()]);
  }
}
