// Closing an account, asked by its owner from the app or by an operator: one path for both.
import type { AccountService } from '../accounts/index.ts';
import type { AccountStore } from '../store/index.ts';
import type { SyncEngine } from '../sync/index.ts';

export interface ClosureDeps {
  store: Pick<AccountStore, 'setDisabled'>;
  accounts: Pick<AccountService, 'endSessions'>;
  engine: Pick<SyncEngine, 'removeAccount'>;
  clock?: () => number;
}

/**
 * The account signs in nowhere from the first step on (every node reads the same row), its
 * sessions end on every node, and only then are its notes and everything else removed, so no
 * device of it can write while that runs. A closing cut short (the database gone meanwhile)
 * leaves a disabled account, which signs in nowhere, for an operator's `admin delete` to finish.
 */
export async function closeAccount(deps: ClosureDeps, userId: number): Promise<void> {
  await deps.store.setDisabled(userId, (deps.clock ?? Date.now)());
  await deps.accounts.endSessions(userId);
  await deps.engine.removeAccount(userId);
}
