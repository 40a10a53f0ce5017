import type { ReactNode } from 'react';
import * as A from '../state';
import type { Dialog, DialogName } from '../state';
import { useAppDispatch } from '../state-hooks';
import { AboutDialog, BetaWarningDialog } from './AboutDialog';
import { KeybindingsDialog } from './KeybindingsDialog';
import { SettingsDialog } from './SettingsDialog';
import { ShareDialog } from './ShareDialog';

function StoreAboutDialog() {
  const dispatch = useAppDispatch();
  return <AboutDialog onClose={() => dispatch(A.closeDialog())} />;
}

export type AppDialogViews = Partial<Record<DialogName, (dialog: Dialog) => ReactNode>>;

export interface DialogContext {
  isDesktop: boolean;
  isMac: boolean;
  isLinux: boolean;
  keyName: 'Cmd' | 'Ctrl';
}

/**
 * The dialogs of the signed-in window, by kind, for the frame's renderer. The unsynchronized-notes
 * confirmations and Delete Tag are the frame's own; IMPORT joins from the import folder.
 */
export function appDialogs(ctx: DialogContext): AppDialogViews {
  return {
    SETTINGS: () => (
      <SettingsDialog isLinux={ctx.isLinux} isMac={ctx.isMac} isDesktop={ctx.isDesktop} />
    ),
    SHARE: () => <ShareDialog />,
    KEYBINDINGS: () => <KeybindingsDialog keyName={ctx.keyName} isDesktop={ctx.isDesktop} />,
    ABOUT: () => <StoreAboutDialog />,
    'BETA-WARNING': () => <BetaWarningDialog />,
  };
}
