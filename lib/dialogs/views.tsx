import type { ReactNode } from 'react';
import * as A from '../state';
import type { Dialog, DialogName } from '../state';
import { useAppDispatch } from '../state-hooks';
import { AboutDialog, BetaWarningDialog } from './AboutDialog';
import { EmptyTrashConfirmation } from './EmptyTrashConfirmation';
import { KeybindingsDialog } from './KeybindingsDialog';
import { TrashTagConfirmation } from './TrashTagConfirmation';
import { UnsyncedNotesDialog } from './UnsyncedNotesDialog';
import { SettingsDialog } from './SettingsDialog';
import { ShareDialog } from './ShareDialog';

function StoreAboutDialog() {
  const dispatch = useAppDispatch();
  return <AboutDialog onClose={() => dispatch(A.closeDialog())} />;
}

/** How one kind of dialog is drawn, from the dialog as the state holds it. */
export type DialogView = (dialog: Dialog) => ReactNode;
/** Every kind of dialog with its view: a kind added to the state must be drawn here to compile. */
export type DialogRegistry = Record<DialogName, DialogView>;
/** Some of them, where a test or a part of the window draws only those. */
export type DialogViews = Partial<DialogRegistry>;

export interface DialogContext {
  isDesktop: boolean;
  isMac: boolean;
  isLinux: boolean;
  keyName: 'Cmd' | 'Ctrl';
  /** The import dialog, which the import folder draws. */
  importDialog: DialogView;
  /** Saves the listed unsynchronized notes to a file, from their confirmation. */
  onExportUnsynced?: (ids: string[]) => void;
}

/** The dialogs of the signed-in window, every kind in one place, for the frame's renderer. */
export function appDialogs(ctx: DialogContext): DialogRegistry {
  return {
    IMPORT: ctx.importDialog,
    'EMPTY-TRASH-CONFIRMATION': () => <EmptyTrashConfirmation />,
    'TRASH-TAG-CONFIRMATION': (d) => <TrashTagConfirmation tagName={String(d.tagName ?? '')} />,
    'LOGOUT-CONFIRMATION': () => (
      <UnsyncedNotesDialog name="LOGOUT-CONFIRMATION" onExport={ctx.onExportUnsynced} />
    ),
    'CLOSE-WINDOW-CONFIRMATION': () => (
      <UnsyncedNotesDialog name="CLOSE-WINDOW-CONFIRMATION" onExport={ctx.onExportUnsynced} />
    ),
    SETTINGS: () => (
      <SettingsDialog isLinux={ctx.isLinux} isMac={ctx.isMac} isDesktop={ctx.isDesktop} />
    ),
    SHARE: () => <ShareDialog />,
    KEYBINDINGS: () => <KeybindingsDialog keyName={ctx.keyName} isDesktop={ctx.isDesktop} />,
    ABOUT: () => <StoreAboutDialog />,
    'BETA-WARNING': () => <BetaWarningDialog />,
  };
}
