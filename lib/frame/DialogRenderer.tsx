import type { StateTree } from '../state';
import { useAppSelector } from '../state-hooks';
import type { DialogViews } from '../dialogs';
import { DialogCovered } from '../widgets';

export type { DialogViews } from '../dialogs';

const selectDialogs = (s: StateTree) => s.ui.dialogs;

/** Every open dialog in stack order, only the top one shown; a kind without a view draws nothing. */
export function DialogRenderer({ views = {} }: { views?: DialogViews }) {
  const dialogs = useAppSelector(selectDialogs);
  return (
    <>
      {dialogs.map((dialog, i) => {
        const view = views[dialog.type];
        return view ? (
          <DialogCovered.Provider key={dialog.type} value={i < dialogs.length - 1}>
            {view(dialog)}
          </DialogCovered.Provider>
        ) : null;
      })}
    </>
  );
}
