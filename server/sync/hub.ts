// Who listens to which bucket: every authorized channel of every connection, so that an accepted
// change reaches all devices of its user, the sender included.
export interface Subscriber {
  /**
   * Sends one channel payload (without the channel number); never blocks. `seq` is the change's
   * position in the bucket's stream: changes of a shared object enter a reader's stream from
   * outside that bucket's queue, so a channel catching up tells a change it already read from one
   * it has not.
   */
  deliver(payload: string, seq: number): void;
}

export class Hub {
  private readonly subs = new Map<number, Set<Subscriber>>();

  subscribe(bucketId: number, sub: Subscriber): () => void {
    let set = this.subs.get(bucketId);
    if (!set) this.subs.set(bucketId, (set = new Set()));
    set.add(sub);
    return () => {
      set.delete(sub);
      if (set.size === 0 && this.subs.get(bucketId) === set) this.subs.delete(bucketId);
    };
  }

  publish(bucketId: number, payload: string, seq: number): void {
    for (const sub of this.subs.get(bucketId) ?? []) sub.deliver(payload, seq);
  }

  count(bucketId: number): number {
    return this.subs.get(bucketId)?.size ?? 0;
  }
}
