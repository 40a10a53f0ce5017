import type { Note } from '../state';

export interface ImportOptions {
  isMarkdown: boolean;
}

/** Hands one note to the store (`IMPORT_NOTE`); gives the note's new id where it can. */
export type AddNote = (note: Partial<Note>) => string | void;

/** Records an analytics event. */
export type RecordEvent = (name: string, properties: Record<string, unknown>) => void;

export type ImportStatus =
  /** `fraction`: how far the importer is through its current file, when it knows. */
  | { type: 'progress'; count: number; fraction?: number }
  /**
   * `skipped`: records or files that could not be imported and were left out; `failed` names
   * those of them the user can look for (titles or places in the file).
   */
  | { type: 'complete'; count: number; skipped?: number; failed?: string[] }
  | { type: 'error'; message: string };

export type StatusListener = (status: ImportStatus) => void;

/** The part of a picked or dropped file an importer reads. */
export interface ImportFile {
  readonly name: string;
  readonly size: number;
  readonly lastModified: number;
  slice(start?: number, end?: number): Blob;
  arrayBuffer(): Promise<ArrayBuffer>;
  text(): Promise<string>;
  /** The local path, where the shell gives one. */
  readonly path?: string;
}

export interface Importer {
  onStatus(listener: StatusListener): () => void;
  importNotes(files: ImportFile[]): Promise<void>;
}

export interface ImporterDeps {
  addNote: AddNote;
  options: ImportOptions;
  recordEvent: RecordEvent;
  /** Stores an imported note again under its new id, as given (links pointed at new ids). */
  replaceNote?: (noteId: string, note: Partial<Note>) => void;
  /** Lets the page breathe during long imports; tests pass an immediate one. */
  yieldToPage?: () => Promise<void>;
}

/** A small status emitter the importers share. */
export class StatusEmitter {
  private listeners: StatusListener[] = [];

  onStatus(listener: StatusListener): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  protected emit(status: ImportStatus): void {
    for (const listener of [...this.listeners]) listener(status);
  }
}

export const defaultYield = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** A blob's bytes, also where the page's Blob lacks `arrayBuffer` (older engines, test pages). */
export function bytesOf(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function')
    return blob.arrayBuffer().then((b) => new Uint8Array(b));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsArrayBuffer(blob);
  });
}
