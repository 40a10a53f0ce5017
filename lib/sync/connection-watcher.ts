import type { Action, ConnectionStatus } from '../state';
import type { Clock } from '../utils/clock';

export interface OnlineSource {
  isOnline(): boolean;
  onOnline(listener: () => void): void;
  onOffline(listener: () => void): void;
}

export const browserOnlineSource = (win: Window | undefined = globalThis.window): OnlineSource => ({
  isOnline: () => win?.navigator.onLine ?? true,
  onOnline: (listener) => win?.addEventListener('online', listener),
  onOffline: (listener) => win?.addEventListener('offline', listener),
});

export const STALE_AFTER_MS = 8000;

/** Keeps `connectionStatus` true to what the socket and the system report. */
export class ConnectionWatcher {
  private lastFrame = 0;
  private interval: unknown = null;
  private faulty = false;

  constructor(
    private readonly clock: Clock,
    private readonly online: OnlineSource,
    private readonly status: () => ConnectionStatus,
    private readonly dispatch: (action: Action) => void,
  ) {}

  private set(status: ConnectionStatus) {
    if (this.status() !== status) this.dispatch({ type: 'CHANGE_CONNECTION_STATUS', status });
  }

  start(): void {
    this.interval = this.clock.setInterval(() => {
      if (this.status() === 'green' && this.clock.now() - this.lastFrame > STALE_AFTER_MS)
        this.set('red');
    }, 1000);
    this.online.onOnline(() => {
      if (this.status() === 'offline') this.set('red');
    });
    this.online.onOffline(() => this.set('offline'));
  }

  frameReceived(): void {
    this.lastFrame = this.clock.now();
    if (this.status() !== 'green' && !this.faulty) this.set('green');
  }

  /**
   * Sync failed inside (a store that rejected, a change that could not be applied, a refusal the
   * service asks to retry): frames still arrive, but the dot must not say all is well until sync
   * has made progress again.
   */
  fault(): void {
    this.faulty = true;
    if (this.status() === 'green') this.set('red');
  }

  /** Sync made progress (a change acknowledged, a change version stored, an index completed). */
  recovered(): void {
    if (!this.faulty) return;
    this.faulty = false;
    if (this.clock.now() - this.lastFrame <= STALE_AFTER_MS && this.status() === 'red')
      this.set('green');
  }

  disconnected(): void {
    this.set(this.online.isOnline() ? 'red' : 'offline');
  }

  stop(): void {
    if (this.interval !== null) this.clock.clearInterval(this.interval);
    this.interval = null;
  }
}
