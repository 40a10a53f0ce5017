import { useState } from 'react';
import Modal from 'react-modal';
import * as A from '../state';
import type { LineLength, NoteDisplay, SortType, StateTree, ThemeSetting } from '../state';
import { useAppDispatch, useAppSelector } from '../note-list/store-hooks';

const selectSettings = (s: StateTree) => s.settings;

const SORTS: [label: string, type: SortType, reversed: boolean][] = [
  ['Name: A-Z', 'alphabetical', false],
  ['Name: Z-A', 'alphabetical', true],
  ['Created: Newest', 'creationDate', false],
  ['Created: Oldest', 'creationDate', true],
  ['Modified: Newest', 'modificationDate', false],
  ['Modified: Oldest', 'modificationDate', true],
];

function Choice<T extends string>({
  legend,
  options,
  value,
  onChange,
}: {
  legend: string;
  options: [label: string, value: T][];
  value: T;
  onChange(value: T): void;
}) {
  return (
    <fieldset className="settings-choice">
      <legend>{legend}</legend>
      {options.map(([label, option]) => (
        <label key={option}>
          <input
            type="radio"
            name={legend}
            checked={value === option}
            onChange={() => onChange(option)}
          />
          {label}
        </label>
      ))}
    </fieldset>
  );
}

/** Account and display settings; tools join it as they are built. */
export function SettingsDialog({ isLinux = false }: { isLinux?: boolean }) {
  const dispatch = useAppDispatch();
  const settings = useAppSelector(selectSettings);
  const [tab, setTab] = useState<'account' | 'display' | 'tools'>('account');
  const close = () => dispatch(A.closeDialog());
  const sortKey = settings.sortType + (settings.sortReversed ? '-reversed' : '');
  const themes: [string, ThemeSetting][] = [
    ...(isLinux ? [] : ([['System', 'system']] as [string, ThemeSetting][])),
    ['Light', 'light'],
    ['Dark', 'dark'],
  ];

  return (
    <Modal
      isOpen
      onRequestClose={close}
      contentLabel="Settings"
      className="dialog settings-dialog"
      overlayClassName="dialog-overlay"
    >
      <header className="dialog-title-bar">
        <h2 className="dialog-title">Settings</h2>
        <button type="button" aria-label="Close dialog" onClick={close}>
          ×
        </button>
      </header>
      <div role="tablist" className="settings-tabs">
        {(['account', 'display', 'tools'] as const).map((name) => (
          <button key={name} role="tab" aria-selected={tab === name} onClick={() => setTab(name)}>
            {name}
          </button>
        ))}
      </div>
      {tab === 'account' ? (
        <section role="tabpanel" aria-label="account">
          <h3>Account</h3>
          <p className="settings-account">{settings.accountName}</p>
          <button onClick={() => dispatch(A.logout())}>Log Out</button>
        </section>
      ) : tab === 'tools' ? (
        <section role="tabpanel" aria-label="tools">
          <h3>Tools</h3>
          <button onClick={() => dispatch(A.showDialog('IMPORT'))}>Import Notes</button>
          <button onClick={() => dispatch(A.exportNotes())}>Export Notes</button>
        </section>
      ) : (
        <section role="tabpanel" aria-label="display">
          <Choice<NoteDisplay>
            legend="Note display"
            options={[
              ['Comfy', 'comfy'],
              ['Condensed', 'condensed'],
              ['Expanded', 'expanded'],
            ]}
            value={settings.noteDisplay}
            onChange={(v) => dispatch(A.setNoteDisplay(v))}
          />
          <Choice<LineLength>
            legend="Line length"
            options={[
              ['Narrow', 'narrow'],
              ['Full', 'full'],
            ]}
            value={settings.lineLength}
            onChange={(v) => dispatch(A.setLineLength(v))}
          />
          <Choice<string>
            legend="Sort by"
            options={SORTS.map(([label, type, reversed]) => [
              label,
              type + (reversed ? '-reversed' : ''),
            ])}
            value={sortKey}
            onChange={(key) =>
              dispatch(A.setSortType(key.split('-')[0] as SortType, key.includes('-reversed')))
            }
          />
          <Choice<ThemeSetting>
            legend="Theme"
            options={themes}
            value={settings.theme}
            onChange={(v) => dispatch(A.activateTheme(v))}
          />
        </section>
      )}
    </Modal>
  );
}
