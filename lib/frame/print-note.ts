// Printing the opened note: the print stylesheet keeps only the note's preview, so a Markdown note
// being edited is shown rendered first and printed once its preview is there.
import * as A from '../state';
import type { StateTree } from '../state';

interface PrintStore {
  getState(): StateTree;
  dispatch(action: A.Action): unknown;
}

const PREVIEW = '.note-preview';
/** Past this the note is printed as the page stands rather than not at all. */
const RENDER_WAIT_MS = 3000;

function previewShown(doc: Document): Promise<void> {
  const started = performance.now();
  return new Promise((resolve) => {
    const check = () => {
      const preview = doc.querySelector(PREVIEW);
      if (
        (preview && preview.childNodes.length > 0) ||
        performance.now() - started > RENDER_WAIT_MS
      )
        resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
}

/** Whether the opened note is a Markdown note, which prints as its rendered preview. */
export function markdownNoteOpen(state: StateTree): boolean {
  const id = state.ui.openedNote;
  const note = id ? state.data.notes.get(id) : undefined;
  return note?.systemTags.includes('markdown') ?? false;
}

export async function printOpenNote(
  store: PrintStore,
  print: () => void = () => globalThis.print?.(),
  doc: Document = document,
): Promise<void> {
  const state = store.getState();
  if (markdownNoteOpen(state) && state.ui.editMode) {
    store.dispatch(A.toggleEditMode());
    await previewShown(doc);
  }
  print();
}
