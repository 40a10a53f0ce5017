/*
 * Puts the signed-in window together: it provides the store through context and hands App the
 * settings dialog, the note info and the history view as props. The history part is a component of
 * its own because it selects the open note from the store, which works only below the provider.
 * AccountPrompts sits beside App and receives the store directly as a prop.
 */
import { AccountPrompts } from '../auth';
import { App } from '../components';
import { SettingsDialog } from '../dialogs';
import { findHostBridge } from '../host-bridge';
import { StoreContext } from '../note-list/store-hooks';
import type { AppStore, StateTree } from '../state';
import { NoteInfo } from '../note-info';
import { HistoryControls, HistoryView } from '../sync/history';
import { useAppSelector } from '../note-list/store-hooks';

interface Props {
  store: AppStore;
  isDevConfig: boolean;
}

const selectOpened = (s: StateTree) => s.ui.openedNote;

function NoteHistory() {
  const noteId = useAppSelector(selectOpened);
  // With no note open there is no id to give the history parts, so nothing is rendered.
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
  // Without a host bridge, as on a plain web page, this falls back to false.
  const isLinux = findHostBridge()?.isLinux ?? false;
  return (
    <StoreContext.Provider value={store}>
      <App
        isDevConfig={isDevConfig}
        dialogs={{ SETTINGS: () => <SettingsDialog isLinux={isLinux} /> }}
        noteInfo={<NoteInfo />}
        renderRevisions={() => <NoteHistory />}
      />
      {/* Decides itself between the verification and the alternate-login prompt. */}
      <AccountPrompts store={store} />
    </StoreContext.Provider>
  );
}
