// Text typed into a note that is then deleted forever elsewhere (by another device, or by the owner
// of a shared note) has nowhere to go: sending it would bring back what was deleted on purpose,
// and dropping it loses work. It becomes a new note of the user's own instead.
import type { GhostStore } from '../sync-client';
import { isEmailTag, type Note, type StateTree } from '../state';
import { noteFromWire } from './note-wire';

export class OrphanedEdits {
  private readonly kept = new Map<string, Note>();

  constructor(private readonly getState: () => StateTree) {}

  /**
   * The note ghost store, watched: the client forgets a ghost just before it announces a removal
   * from elsewhere, and at that moment the local note can still be told apart from what was synced.
   */
  watch(store: GhostStore): GhostStore {
    return {
      getChangeVersion: () => store.getChangeVersion(),
      setChangeVersion: (cv) => store.setChangeVersion(cv),
      get: (id) => store.get(id),
      put: (id, version, data) => store.put(id, version, data),
      eachGhost: (callback) => store.eachGhost(callback),
      remove: async (id) => {
        const before = await store.get(id);
        const local = this.getState().data.notes.get(id);
        const synced: Partial<Note> | undefined = before.data && noteFromWire(before.data);
        if (local && local.content !== (synced?.content ?? '')) this.kept.set(id, local);
        else this.kept.delete(id);
        return store.remove(id);
      },
    };
  }

  /** On a removal from elsewhere: the new note that keeps the text not yet sent, if there was any. */
  take(id: string): Partial<Note> | null {
    const local = this.kept.get(id);
    this.kept.delete(id);
    if (!local || local.content.trim() === '') return null;
    // Collaborators of the note that went are not carried over: the new note is the user's alone.
    return { content: local.content, tags: local.tags.filter((t) => !isEmailTag(t)) };
  }
}
