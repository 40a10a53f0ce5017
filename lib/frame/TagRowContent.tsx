/*
 * Draws one tag either as a button that opens it or, while editing, as a row with a rename field
 * and a delete button.
 */
import type { ReactNode } from 'react';
import { IconButton } from './IconButton';
import { TrashIcon } from '../widgets';
import { TagNameField } from './TagNameField';

interface Props {
  name: string;
  selected: boolean;
  editing: boolean;
  handle?: ReactNode;
  onOpen: () => void;
  onRename: (newName: string) => void;
  onTrash: () => void;
}

export function TagRowContent({
  name,
  selected,
  editing,
  handle,
  onOpen,
  onRename,
  onTrash,
}: Props) {
  // handle, onRename and onTrash play no part in this branch; leaving edit mode unmounts
  // TagNameField, and its draft text goes with it.
  if (!editing) {
    return (
      <button
        type="button"
        className={selected ? 'nav-item tag-button is-selected' : 'nav-item tag-button'}
        aria-current={selected ? 'true' : undefined}
        onClick={onOpen}
      >
        <span className="nav-item-label">{name}</span>
      </button>
    );
  }
  return (
    <div className="tag-edit-row">
      {handle}
      <TagNameField name={name} onRename={onRename} />
      <IconButton
        className="tag-trash"
        label={`Delete tag ${name}`}
        title="Delete Tag"
        icon={<TrashIcon />}
        onClick={onTrash}
      />
    </div>
  );
}
