import type { Reducer, StoreEnhancer } from 'redux';
import type { Settings, StateTree } from '../types';

export const SETTINGS_KEY = 'tallyPad';

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The kept settings, or null; focus mode never survives a restart. */
export function readKeptSettings(storage: KeyValueStorage | undefined): Partial<Settings> | null {
  try {
    const raw = storage?.getItem(SETTINGS_KEY);
    if (!raw) return null;
    const parsed = JSON.parse(raw) as { settings?: unknown };
    if (typeof parsed?.settings !== 'object' || parsed.settings === null) return null;
    const { focusModeEnabled: _ignored, ...settings } = parsed.settings as Partial<Settings>;
    return settings;
  } catch {
    return null;
  }
}

export function writeKeptSettings(storage: KeyValueStorage | undefined, settings: Settings): void {
  try {
    const { focusModeEnabled: _ignored, ...kept } = settings;
    storage?.setItem(SETTINGS_KEY, JSON.stringify({ settings: kept }));
  } catch {
    // A full or refused storage only costs the kept settings.
  }
}

/** Takes the kept settings in place of the initial branch, and writes them back after every action. */
export function keepSettingsIn(storage: KeyValueStorage | undefined): StoreEnhancer {
  type Created = { getState(): StateTree; subscribe(listener: () => void): () => void };
  return ((createStore: (r: Reducer, s?: unknown) => Created) =>
    (reducer: Reducer, preloaded?: StateTree) => {
      const kept = readKeptSettings(storage);
      const initial =
        preloaded && kept
          ? { ...preloaded, settings: { ...preloaded.settings, ...kept, focusModeEnabled: false } }
          : preloaded;
      const store = createStore(reducer, initial);
      // A subscription sees every action, also those that middleware dispatch on their own.
      let last: Settings | undefined;
      store.subscribe(() => {
        const settings = store.getState().settings;
        if (settings === last) return;
        last = settings;
        writeKeptSettings(storage, settings);
      });
      return store;
    }) as unknown as StoreEnhancer;
}
