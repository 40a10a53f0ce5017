// Keeps a quiet connection honest: after a silence it beats, and a beat left unanswered ends it.
import { formatFrame } from '../protocol/index.ts';
import type { Clock, TimerHandle } from './clock.ts';

export interface HeartbeatHooks {
  send(frame: string): void;
  timeout(): void;
}

export class Heartbeat {
  /** Beats sent so far; a beat from the service with a higher count moves it on. */
  count = 0;
  private silence: TimerHandle | null = null;
  private deadline: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly intervalMs: number,
    private readonly hooks: HeartbeatHooks,
  ) {}

  start(): void {
    this.stop();
    this.armSilence();
  }

  stop(): void {
    if (this.silence !== null) this.clock.clearTimeout(this.silence);
    if (this.deadline !== null) this.clock.clearTimeout(this.deadline);
    this.silence = null;
    this.deadline = null;
  }

  /** Any frame from the service counts as a sign of life. */
  received(): void {
    if (this.silence === null && this.deadline === null) return;
    this.stop();
    this.armSilence();
  }

  private armSilence(): void {
    this.silence = this.clock.setTimeout(() => {
      this.silence = null;
      this.count += 1;
      this.deadline = this.clock.setTimeout(() => {
        this.deadline = null;
        this.hooks.timeout();
      }, 2 * this.intervalMs);
      this.hooks.send(formatFrame({ kind: 'heartbeat', count: this.count }));
    }, this.intervalMs);
  }
}
