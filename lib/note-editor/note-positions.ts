// Vertical scroll offsets per note, kept for the page session only.

export const NOTE_POSITIONS_KEY = 'note_positions';

type Positions = Record<string, number>;

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function read(storage: KeyValueStore): Positions {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(NOTE_POSITIONS_KEY) ?? '{}');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Positions)
      : {};
  } catch {
    return {};
  }
}

export function readNotePosition(storage: KeyValueStore, noteId: string): number {
  const value = read(storage)[noteId];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function writeNotePosition(storage: KeyValueStore, noteId: string, offset: number): void {
  try {
    storage.setItem(NOTE_POSITIONS_KEY, JSON.stringify({ ...read(storage), [noteId]: offset }));
  } catch {
    // A full or refused storage only costs the remembered position.
  }
}

export function forgetNotePositions(storage: KeyValueStore): void {
  try {
    storage.removeItem(NOTE_POSITIONS_KEY);
  } catch {
    // Nothing to forget then.
  }
}
