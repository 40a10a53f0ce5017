import { isEmailTag, tagHashOf } from '../state';
import type { Action, Note, NoteId, StateTree } from '../state';
import type { JSONObject } from '../sync-client';
import type { Clock } from '../utils/clock';
import { noteFromWire } from './note-wire';

export interface RevisionSource {
  getRevisions(id: string): Promise<{ version: number; data: unknown }[]>;
}

export const PREFETCH_DELAY_MS = 250;

/** Fetched revisions as the LOAD_REVISIONS pairs: [version, note], oldest first. */
export function revisionPairs(revisions: { version: number; data: unknown }[]): [number, Note][] {
  return revisions
    .filter((r) => typeof r.version === 'number' && r.data && typeof r.data === 'object')
    .map((r): [number, Note] => [r.version, noteFromWire(r.data as JSONObject)])
    .sort((a, b) => a[0] - b[0]);
}

/** Loads a note's history into the tree: prefetched once per session, fetched on every opening. */
export class RevisionLoader {
  private readonly prefetched = new Set<NoteId>();

  constructor(
    private readonly source: RevisionSource,
    private readonly clock: Clock,
    private readonly getState: () => StateTree,
    private readonly dispatch: (action: Action) => void,
  ) {}

  /** Resolves the number of revisions loaded. */
  load(noteId: NoteId): Promise<number> {
    return this.source.getRevisions(noteId).then(
      (revisions) => {
        const pairs = revisionPairs(revisions);
        if (pairs.length) this.dispatch({ type: 'LOAD_REVISIONS', noteId, revisions: pairs });
        return pairs.length;
      },
      (err: unknown) => {
        console.warn('note-history:', 'could not fetch revisions of', noteId, err);
        return 0;
      },
    );
  }

  prefetch(action: Action): void {
    const state = this.getState();
    const target =
      ('noteId' in action && typeof action.noteId === 'string' ? action.noteId : undefined) ??
      action.meta?.nextNoteToOpen ??
      state.ui.openedNote;
    if (!target || state.data.noteRevisions.has(target) || this.prefetched.has(target)) return;
    this.prefetched.add(target);
    this.clock.setTimeout(() => {
      if (this.getState().ui.openedNote !== target) return;
      // A note the server holds no version of yet gets another try once it does.
      void this.load(target).then((count) => {
        if (count === 0) this.prefetched.delete(target);
      });
    }, PREFETCH_DELAY_MS);
  }
}

/**
 * A revision ready to take the note's place: collaborators and system tags stay as they are now,
 * and tags deleted since come back only when asked for.
 */
export function revisionAsRestored(
  state: StateTree,
  noteId: NoteId,
  version: number,
  restoreDeletedTags: boolean,
): Note | null {
  const current = state.data.notes.get(noteId);
  const revision = state.data.noteRevisions.get(noteId)?.get(version);
  if (!current || !revision) return null;
  const collaborators = current.tags.filter(isEmailTag);
  const others = (revision.tags ?? []).filter(
    (tag) => !isEmailTag(tag) && (restoreDeletedTags || state.data.tags.has(tagHashOf(tag))),
  );
  return { ...revision, tags: [...collaborators, ...others], systemTags: current.systemTags };
}
