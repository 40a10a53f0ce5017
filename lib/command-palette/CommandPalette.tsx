import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { COMMANDS, keysLabel, moveSelection, rankCommands, type Command } from './commands';
import './command-palette.css';

export interface CommandPaletteProps {
  /** Runs a chosen command; the palette has closed already. */
  onRun: (command: Command) => void;
  /** Closes without running anything; the focus goes back where it was. */
  onClose: () => void;
  /** The commands to offer, in ranking order: the application's and those on the open note. */
  commands?: readonly Command[];
  /** The platform's name for the command key ("Ctrl", "Cmd"), for the keys shown at the right. */
  keyName?: string;
  isDesktop?: boolean;
}

const optionId = (command: Command) => `command-palette-option-${command.id}`;
const LIST_ID = 'command-palette-list';

/** The modal list of commands, filtered as the user types. A fresh mount starts empty. */
export function CommandPalette({
  onRun,
  onClose,
  commands = COMMANDS,
  keyName = 'Ctrl',
  isDesktop = false,
}: CommandPaletteProps) {
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState(0);
  const ranked = useMemo(() => rankCommands(query, commands), [query, commands]);
  const entry = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const current = ranked[selected] ?? null;

  useEffect(() => entry.current?.focus(), []);
  useEffect(() => {
    if (!current) return;
    const row = list.current?.querySelector(`#${optionId(current)}`);
    row?.scrollIntoView?.({ block: 'nearest' });
  }, [current]);

  const run = (command: Command | null) => {
    if (command) onRun(command);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.nativeEvent.isComposing) return;
    switch (e.key) {
      case 'Enter':
        run(current);
        break;
      case 'ArrowDown':
      case 'ArrowUp':
        setSelected((i) => moveSelection(i, ranked.length, e.key === 'ArrowDown' ? 1 : -1));
        break;
      case 'Escape':
        onClose();
        break;
      default:
        return;
    }
    e.preventDefault();
    e.stopPropagation();
  };

  // Presses inside the palette stay out of the editor beneath.
  const keepInside = (e: MouseEvent) => e.stopPropagation();

  return createPortal(
    <div
      className="command-palette-backdrop"
      onMouseDown={keepInside}
      onClick={(e) => {
        e.stopPropagation();
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className="command-palette" role="dialog" aria-label="Command palette">
        <input
          ref={entry}
          className="command-palette-entry"
          aria-label="Command"
          placeholder="Search commands"
          autoComplete="off"
          spellCheck={false}
          role="combobox"
          aria-expanded={ranked.length > 0}
          aria-controls={LIST_ID}
          aria-autocomplete="list"
          aria-activedescendant={current ? optionId(current) : undefined}
          value={query}
          onChange={(e) => {
            setQuery(e.target.value);
            setSelected(0);
          }}
          onKeyDown={onKeyDown}
        />
        {ranked.length === 0 ? (
          <p className="command-palette-empty">No commands found</p>
        ) : (
          <ul ref={list} id={LIST_ID} className="command-palette-list" role="listbox">
            {ranked.map((command, i) => (
              <li
                key={command.id}
                id={optionId(command)}
                role="option"
                aria-selected={i === selected}
                className="command-palette-option"
                onMouseMove={() => i !== selected && setSelected(i)}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => run(command)}
              >
                <span className="command-palette-text">
                  <span className="command-palette-title">{command.title}</span>
                  <span className="command-palette-detail">{command.detail}</span>
                </span>
                <CommandKeys keys={keysLabel(command, keyName, isDesktop)} />
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>,
    document.body,
  );
}

/** The keys that run the command without the palette, or nothing. */
function CommandKeys({ keys }: { keys: string | null }) {
  if (!keys) return null;
  return (
    <kbd className="command-palette-keys" aria-label={`Shortcut ${keys}`}>
      {keys}
    </kbd>
  );
}
