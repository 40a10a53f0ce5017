// Which open connections signed in with which tokens, so that a log-out, a password reset or a
// dropped claim on an address closes them at once instead of leaving them working.
import { hashSecret } from '../accounts/index.ts';
import type { UserRecord } from '../store/index.ts';
import type { TokenCheck } from './session.ts';

export interface Closable {
  /** Stops serving the connection at once and tells the client why. */
  end(reason: string): void;
}

export class OpenSessions {
  /** user id → connection → hashes of the tokens its channels signed in with */
  private readonly byUser = new Map<number, Map<Closable, Set<string>>>();
  private readonly usersOf = new Map<Closable, Set<number>>();
  /**
   * Counts revocations; the count of the last one per user (all its sessions) and per token, so a
   * check that raced it fails while one of another token of the user does not.
   */
  private revocationCount = 0;
  private readonly lastRevocation = new Map<string, number>();
  /** Token checks under way; with none, no past revocation can matter, and they are forgotten. */
  private checking = 0;

  /** The token check for one connection: every token it accepts is remembered for it. */
  guard(check: TokenCheck, connection: Closable): TokenCheck {
    return {
      authenticateToken: async (token: unknown): Promise<UserRecord | null> => {
        const before = this.revocationCount;
        this.checking++;
        let user: UserRecord | null;
        let raced: boolean;
        const hash = typeof token === 'string' ? hashSecret(token) : '';
        try {
          user = await check.authenticateToken(token);
          raced =
            user !== null &&
            (this.revokedSince(`${user.id}`, before) ||
              this.revokedSince(`${user.id}:${hash}`, before));
        } finally {
          if (--this.checking === 0) this.lastRevocation.clear();
        }
        if (!user || typeof token !== 'string') return user;
        if (raced) return null;
        let connections = this.byUser.get(user.id);
        if (!connections) this.byUser.set(user.id, (connections = new Map()));
        let hashes = connections.get(connection);
        if (!hashes) connections.set(connection, (hashes = new Set()));
        hashes.add(hash);
        let users = this.usersOf.get(connection);
        if (!users) this.usersOf.set(connection, (users = new Set()));
        users.add(user.id);
        return user;
      },
    };
  }

  private revokedSince(key: string, count: number): boolean {
    return (this.lastRevocation.get(key) ?? 0) > count;
  }

  private noteRevocation(userId: number, tokenHash: string | null): void {
    this.lastRevocation.set(
      tokenHash === null ? `${userId}` : `${userId}:${tokenHash}`,
      ++this.revocationCount,
    );
  }

  /** Closes the user's connections that used the token, or all of them when the hash is null. */
  revoke(userId: number, tokenHash: string | null): void {
    this.noteRevocation(userId, tokenHash);
    const connections = this.byUser.get(userId);
    if (!connections) return;
    for (const [connection, hashes] of [...connections]) {
      if (tokenHash !== null && !hashes.has(tokenHash)) continue;
      this.forget(connection);
      connection.end('signed out');
    }
  }

  /**
   * Ends the connections whose tokens the database no longer holds for their user: for ended
   * sessions whose notices from the other nodes may have been missed.
   */
  async recheck(ownerOf: (tokenHash: string) => Promise<number | null>): Promise<void> {
    const owners = new Map<string, number | null>();
    for (const hash of this.tokensInUse()) owners.set(hash, await ownerOf(hash));
    for (const [userId, connections] of [...this.byUser]) {
      for (const [connection, hashes] of [...connections]) {
        const ended = [...hashes].filter((h) => owners.has(h) && owners.get(h) !== userId);
        if (ended.length === 0) continue;
        for (const h of ended) this.noteRevocation(userId, h);
        this.forget(connection);
        connection.end('signed out');
      }
    }
  }

  forget(connection: Closable): void {
    for (const userId of this.usersOf.get(connection) ?? []) {
      const connections = this.byUser.get(userId);
      connections?.delete(connection);
      if (connections?.size === 0) this.byUser.delete(userId);
    }
    this.usersOf.delete(connection);
  }

  /** Hashes of the tokens open connections use. */
  tokensInUse(): Set<string> {
    const all = new Set<string>();
    for (const connections of this.byUser.values())
      for (const hashes of connections.values()) for (const h of hashes) all.add(h);
    return all;
  }
}
