import { AccountPrompts } from '../auth';
import { App, publicLink } from '../components';
import { SettingsDialog, UnsyncedNotesDialog } from '../dialogs';
import { exportNotesToFile, notesWithIds } from '../export';
import { findHostBridge } from '../host-bridge';
import { ImportDialog, importerLoader } from '../import';
import { StoreContext } from '../note-list/store-hooks';
import type { AppStore, StateTree } from '../state';
import { HistoryControls, HistoryView } from '../sync/history';
import { useAppSelector } from '../note-list/store-hooks';

interface Props {
  store: AppStore;
  isDevConfig: boolean;
}

const selectOpened = (s: StateTree) => s.ui.openedNote;

function NoteHistory() {
  const noteId = useAppSelector(selectOpened);
  if (!noteId) return null;
  return (
    <div className="note-history">
      <HistoryControls noteId={noteId} />
      <HistoryView noteId={noteId} />
    </div>
  );
}

/** The signed-in window: the frame with the parts of other areas plugged in. */
export function AppRoot({ store, isDevConfig }: Props) {
  const bridge = findHostBridge();
  const isLinux = bridge?.isLinux ?? false;
  const loadImporter = importerLoader(bridge);
  // Exactly the notes the dialog lists, in the same archive as a full export.
  const exportUnsynced = (ids: string[]) =>
    void exportNotesToFile(notesWithIds(store.getState(), ids), {
      publicUrl: (key) => publicLink(key) ?? '',
    });
  return (
    <StoreContext.Provider value={store}>
      <App
        isDevConfig={isDevConfig}
        dialogs={{
          SETTINGS: () => <SettingsDialog isLinux={isLinux} />,
          IMPORT: () => <ImportDialog isDesktop={bridge !== null} loadImporter={loadImporter} />,
          'LOGOUT-CONFIRMATION': () => (
            <UnsyncedNotesDialog name="LOGOUT-CONFIRMATION" onExport={exportUnsynced} />
          ),
          'CLOSE-WINDOW-CONFIRMATION': () => (
            <UnsyncedNotesDialog name="CLOSE-WINDOW-CONFIRMATION" onExport={exportUnsynced} />
          ),
        }}
        renderRevisions={() => <NoteHistory />}
      />
      {/* Decides itself between the verification and the alternate-login prompt. */}
      <AccountPrompts store={store} />
    </StoreContext.Provider>
  );
}
