// A small typed event emitter: the page has no Node `events`, and the sync objects need only this.
export type Listener = (...args: never[]) => void;

/**
 * Keeps an ordered list of listeners per event name and calls them synchronously from emit(),
 * which returns false when nobody listens. A function added twice is called twice, and off()
 * removes one entry at a time. once() stores a wrapper that takes itself off through off() before
 * it calls the listener, so an emit from inside that listener does not run it again.
 */
export class Emitter<Events extends { [name: string]: unknown[] } = { [name: string]: unknown[] }> {
  private listeners = new Map<string, Array<(...args: unknown[]) => void>>();

  on<K extends keyof Events & string>(name: K, listener: (...args: Events[K]) => void): this {
    const list = this.listeners.get(name) ?? [];
    list.push(listener as (...args: unknown[]) => void);
    this.listeners.set(name, list);
    return this;
  }

  once<K extends keyof Events & string>(name: K, listener: (...args: Events[K]) => void): this {
    const wrapper = (...args: Events[K]): void => {
      this.off(name, wrapper);
      listener(...args);
    };
    return this.on(name, wrapper);
  }

  off<K extends keyof Events & string>(name: K, listener: (...args: Events[K]) => void): this {
    const list = this.listeners.get(name);
    if (!list) return this;
    const i = list.indexOf(listener as (...args: unknown[]) => void);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.listeners.delete(name);
    return this;
  }

  removeAllListeners(name?: keyof Events & string): this {
    if (name === undefined) this.listeners.clear();
    else this.listeners.delete(name);
    return this;
  }

  listenerCount(name: keyof Events & string): number {
    return this.listeners.get(name)?.length ?? 0;
  }

  /** Calls every listener in turn; a listener that throws does not stop the others. */
  emit<K extends keyof Events & string>(name: K, ...args: Events[K]): boolean {
    const list = this.listeners.get(name);
    if (!list || list.length === 0) return false;
    // Loops over a copy, since a once() wrapper removes itself during the call and would otherwise
    // make the loop skip the next listener.
    for (const listener of [...list]) {
      try {
        listener(...args);
      } catch (e) {
        // A failing "error" listener is not reported again, which would recurse without end.
        if (name !== 'error') this.emit('error' as K, ...([e] as unknown as Events[K]));
      }
    }
    return true;
  }
}
