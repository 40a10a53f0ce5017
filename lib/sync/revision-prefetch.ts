// A note's history is fetched ahead when it opens, so that the history view has it at once.
import type { Action, StateTree } from '../state';
import type { SyncListener } from './listener';
import type { RevisionLoader } from './revisions';

export class RevisionPrefetch implements SyncListener {
  constructor(private readonly loader: RevisionLoader) {}

  /** The note open when the session starts (the first list opened it with the store). */
  start(): void {
    this.loader.prefetch({ type: 'OPEN_NOTE' });
  }

  afterAction(action: Action, _before: StateTree, after: StateTree): void {
    switch (action.type) {
      case 'FILTER_NOTES':
      case 'OPEN_NOTE':
      case 'SELECT_NOTE':
        this.loader.prefetch(action);
        break;
      case 'ACKNOWLEDGE_PENDING_CHANGE':
        // The first version the server keeps of the open note makes its history available.
        if (action.entityId === after.ui.openedNote)
          this.loader.prefetch({ type: 'OPEN_NOTE', noteId: action.entityId });
        break;
      case 'REVISIONS_TOGGLE':
        if (after.ui.showRevisions && after.ui.openedNote)
          void this.loader.load(after.ui.openedNote);
        break;
      default:
        break;
    }
  }
}
