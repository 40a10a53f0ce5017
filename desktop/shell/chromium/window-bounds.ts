// The window's place, size and state through CDP, with its minimum size held: the browser lets a
// window be dragged smaller, so a smaller one is pushed back as soon as it is seen.
import type { CDPSession } from 'playwright-core';
import type { Logger } from '../../logger/index.ts';
import type { Bounds } from '../types.ts';

export type WindowStateName = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export class WindowBounds {
  state: WindowStateName = 'normal';

  constructor(
    private readonly cdp: CDPSession,
    private readonly windowId: number,
    private readonly min: { width: number; height: number },
    private current: Bounds,
    private readonly log: Logger,
  ) {}

  get(): Bounds {
    return { ...this.current };
  }

  setState(state: WindowStateName): void {
    this.state = state;
    void this.cdp
      .send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } })
      .catch((err: unknown) =>
        this.log.warn(`Could not make the window ${state}`, { reason: (err as Error).message }),
      );
  }

  set(bounds: Partial<Bounds>): void {
    const next = { ...this.current, ...bounds };
    next.width = Math.max(next.width, this.min.width);
    next.height = Math.max(next.height, this.min.height);
    this.current = next;
    const { x: left, y: top, width, height } = next;
    void this.cdp
      .send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { left, top, width, height, windowState: 'normal' },
      })
      .catch((err: unknown) =>
        this.log.warn('Could not move the window', { reason: (err as Error).message }),
      );
  }

  /** Reads the real bounds and pushes the window back to its minimum size when it was made smaller. */
  async refresh(): Promise<void> {
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', {
        windowId: this.windowId,
      });
      this.state = (bounds.windowState as WindowStateName | undefined) ?? 'normal';
      if (this.state !== 'normal') return;
      this.current = {
        x: bounds.left ?? 0,
        y: bounds.top ?? 0,
        width: bounds.width ?? 0,
        height: bounds.height ?? 0,
      };
      if (this.current.width < this.min.width || this.current.height < this.min.height)
        this.set(this.current);
    } catch {
      // The browser is going away; the close handlers take it from here.
    }
  }
}
