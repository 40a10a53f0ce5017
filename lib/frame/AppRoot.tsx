import { browserErrorReporter } from '../analytics';
import { AccountPrompts } from '../auth';
import { App } from './App';
import type { FrameParts } from './frame-parts';
import { publicLink } from './links';
import { platformKeyName } from './platform';
import { appDialogs, ErrorBoundary } from '../dialogs';
import { exportNotesToFile, notesWithIds } from '../export';
import { findHostBridge } from '../host-bridge';
import { ImportDialog, importerLoader } from '../import';
import type { AppStore, StateTree } from '../state';
import { NoteInfo } from '../note-info';
import { HistoryControls, HistoryView } from '../history';
import { StoreContext, useAppSelector } from '../state-hooks';

interface Props {
  store: AppStore;
  isDevConfig: boolean;
  /** The list, search field and editor; the real ones unless a test draws stand-ins. */
  parts?: FrameParts;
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
export function AppRoot({ store, isDevConfig, parts }: Props) {
  const bridge = findHostBridge() ?? undefined;
  const loadImporter = importerLoader(bridge);
  // Exactly the notes the dialog lists, in the same archive as a full export.
  const exportUnsynced = (ids: string[]) =>
    void exportNotesToFile(notesWithIds(store.getState(), ids), {
      publicUrl: (key) => publicLink(key) ?? '',
    });
  const dialogs = appDialogs({
    isDesktop: bridge !== undefined,
    isMac: bridge?.isMac ?? false,
    isLinux: bridge?.isLinux ?? false,
    keyName: platformKeyName(bridge),
    importDialog: () => (
      <ImportDialog isDesktop={bridge !== undefined} loadImporter={loadImporter} />
    ),
    onExportUnsynced: exportUnsynced,
  });
  return (
    <StoreContext.Provider value={store}>
      <ErrorBoundary
        analyticsAllowed={() => store.getState().data.analyticsAllowed === true}
        isDevConfig={isDevConfig}
        hostBridge={bridge}
        report={(error, info) => browserErrorReporter().report(error, info)}
      >
        <App
          isDevConfig={isDevConfig}
          parts={parts}
          dialogs={dialogs}
          noteInfo={<NoteInfo />}
          renderRevisions={() => <NoteHistory />}
        />
        {/* Decides itself between the verification and the alternate-login prompt. */}
        <AccountPrompts store={store} />
      </ErrorBoundary>
    </StoreContext.Provider>
  );
}
