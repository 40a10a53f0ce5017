// How a session ends: logging out here or elsewhere, the service refusing the token, or closing the
// window, each after any note not yet sent had its chance to go.
import { getUnsyncedNoteIds, type Action, type AppDispatch, type StateTree } from '../state';
import type { SyncListener } from './listener';
import type { SendScheduler } from './send-scheduler';

export interface SessionEndDeps {
  scheduler: SendScheduler;
  dispatch: AppDispatch;
  /** Stops the connection and everything that keeps it. */
  disconnect(): void;
  /** Wipes and reloads; called after the connection has ended. */
  logout(): void;
  stopPersisting(): void;
  signalLogout(): void;
}

export class SessionEnd implements SyncListener {
  private isEnded = false;

  constructor(private readonly deps: SessionEndDeps) {}

  get ended(): boolean {
    return this.isEnded;
  }

  /** Ends the session once; `signal` tells the other pages to log out too. */
  end(signal: boolean): void {
    if (this.isEnded) return;
    this.isEnded = true;
    this.deps.stopPersisting();
    if (signal) this.deps.signalLogout();
    this.deps.scheduler.stop();
    this.deps.disconnect();
    this.deps.logout();
  }

  afterAction(action: Action, _before: StateTree, after: StateTree): void {
    switch (action.type) {
      case 'CLOSE_WINDOW':
        this.confirmOrProceed(after, 'CLOSE-WINDOW-CONFIRMATION', () =>
          this.deps.dispatch({ type: 'REALLY_CLOSE_WINDOW' }),
        );
        break;
      case 'LOGOUT':
        this.confirmOrProceed(after, 'LOGOUT-CONFIRMATION', () => this.end(true));
        break;
      case 'REALLY_LOG_OUT':
        this.end(true);
        break;
      default:
        break;
    }
  }

  /** Notes not yet sent go at once, and the user is asked before they could be lost. */
  private confirmOrProceed(
    state: StateTree,
    dialog: 'CLOSE-WINDOW-CONFIRMATION' | 'LOGOUT-CONFIRMATION',
    proceed: () => void,
  ) {
    const unsynced = getUnsyncedNoteIds(state);
    for (const id of unsynced) this.deps.scheduler.note(id, 0);
    if (unsynced.length > 0) this.deps.dispatch({ type: 'SHOW_DIALOG', name: dialog });
    else proceed();
  }
}
