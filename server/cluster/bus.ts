// Several nodes inside one process, for tests: each node's feed hears the others' announcements
// a turn later, as it would over the network.
import type { ChangeFeed, FeedEntry, FeedListener } from './feed.ts';
import type { Revocation, RevocationListener } from './revocations.ts';

export class FeedBus {
  private readonly listeners = new Set<FeedListener>();
  private readonly revocationListeners = new Set<RevocationListener>();
  /** While false nothing reaches anyone: notices are lost, as with a dropped connection. */
  up = true;

  feed(): ChangeFeed {
    let own: FeedListener | null = null;
    let ownRevocations: RevocationListener | null = null;
    return {
      announce: async (entries: FeedEntry[]) => {
        if (!this.up) return;
        await new Promise<void>((resolve) => setImmediate(resolve));
        for (const l of this.listeners)
          if (l !== own) for (const e of entries) l.changed(e.bucketId, e.seq);
      },
      listen: (listener: FeedListener) => {
        own = listener;
        this.listeners.add(listener);
      },
      announceRevocation: async (revocation: Revocation) => {
        if (!this.up) return;
        await new Promise<void>((resolve) => setImmediate(resolve));
        for (const l of this.revocationListeners) if (l !== ownRevocations) l.revoked(revocation);
      },
      listenRevocations: (listener: RevocationListener) => {
        ownRevocations = listener;
        this.revocationListeners.add(listener);
      },
      close: () => {
        if (own) this.listeners.delete(own);
        if (ownRevocations) this.revocationListeners.delete(ownRevocations);
        return Promise.resolve();
      },
    };
  }

  /** Back after an outage: every node catches up from the log. */
  restore(): void {
    this.up = true;
    for (const l of this.listeners) l.resync();
    for (const l of this.revocationListeners) l.recheck();
  }
}
