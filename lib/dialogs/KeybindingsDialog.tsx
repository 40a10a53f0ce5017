/*
 * Lists the keyboard shortcuts that apply to the platform, grouped in titled sections taken from
 * visibleSections. Section titles and entry descriptions serve as React keys, so they must be
 * distinct within their lists.
 */
import * as A from '../state';
import { DialogFrame } from '../widgets';
import { useAppDispatch } from '../state-hooks';
import { ENTRY_DASH, visibleSections } from './keybindings';
import './dialogs.css';

interface Props {
  /**
   * Replaces the placeholder key "Mod". With "Cmd", an entry whose keys are Mod and K reads "Cmd +
   * K"; other keys are printed as they are.
   */
  keyName: 'Cmd' | 'Ctrl';
  isDesktop: boolean;
}

export function KeybindingsDialog({ keyName, isDesktop }: Props) {
  const dispatch = useAppDispatch();
  return (
    <DialogFrame
      type="KEYBINDINGS"
      title="Keyboard Shortcuts"
      onClose={() => dispatch(A.closeDialog())}
      className="keybindings-dialog"
    >
      {visibleSections(isDesktop).map((section) => (
        <section key={section.title} className="keybindings-section">
          <h3>{section.title}</h3>
          <ul>
            {section.entries.map((entry) => (
              <li key={entry.description}>
                {entry.keys.map((k, i) => (
                  <span key={i}>
                    {i > 0 && ' + '}
                    <kbd>{k === 'Mod' ? keyName : k}</kbd>
                  </span>
                ))}
                {ENTRY_DASH}
                {entry.description}
              </li>
            ))}
          </ul>
        </section>
      ))}
    </DialogFrame>
  );
}
