import type { ReactNode } from 'react';
import type { Dialog, DialogName, StateTree } from '../state';
import { useAppSelector } from '../state-hooks';
import { EmptyTrashConfirmation, TrashTagConfirmation, UnsyncedNotesDialog } from '../dialogs';
import { DialogCovered } from '../widgets';

export type DialogViews = Partial<Record<DialogName, (dialog: Dialog) => ReactNode>>;

/** The dialogs the frame itself draws; the others join through the `views` prop. */
const FRAME_DIALOGS: DialogViews = {
  'EMPTY-TRASH-CONFIRMATION': () => <EmptyTrashConfirmation />,
  'TRASH-TAG-CONFIRMATION': (d) => <TrashTagConfirmation tagName={String(d.tagName ?? '')} />,
  'LOGOUT-CONFIRMATION': () => <UnsyncedNotesDialog name="LOGOUT-CONFIRMATION" />,
  'CLOSE-WINDOW-CONFIRMATION': () => <UnsyncedNotesDialog name="CLOSE-WINDOW-CONFIRMATION" />,
};

const selectDialogs = (s: StateTree) => s.ui.dialogs;

/** Every open dialog in stack order, only the top one shown; a kind without a view draws nothing. */
export function DialogRenderer({ views = {} }: { views?: DialogViews }) {
  const dialogs = useAppSelector(selectDialogs);
  return (
    <>
      {dialogs.map((dialog, i) => {
        const view = views[dialog.type] ?? FRAME_DIALOGS[dialog.type];
        return view ? (
          <DialogCovered.Provider key={dialog.type} value={i < dialogs.length - 1}>
            {view(dialog)}
          </DialogCovered.Provider>
        ) : null;
      })}
    </>
  );
}
