import { useSortable } from '@dnd-kit/sortable';
import type { ComponentProps } from 'react';
import { DragHandleIcon } from '../widgets';
import { TagRowContent } from './TagRowContent';

type Props = Omit<ComponentProps<typeof TagRowContent>, 'handle' | 'editing'> & { id: string };

/** A tag row in edit mode that can be dragged, by its handle only. */
export function SortableTagRow({ id, ...row }: Props) {
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id });
  const handle = (
    <button
      type="button"
      ref={setActivatorNodeRef}
      className="drag-handle"
      aria-label={`Move tag ${row.name}`}
      {...attributes}
      {...listeners}
    >
      <DragHandleIcon />
    </button>
  );
  return (
    <li
      ref={setNodeRef}
      className={isDragging ? 'tag-row is-dragging' : 'tag-row'}
      // Rows move vertically only, whatever the pointer does sideways.
      style={{
        transform: transform ? `translate3d(0, ${transform.y}px, 0)` : undefined,
        transition,
      }}
    >
      <TagRowContent {...row} editing handle={handle} />
    </li>
  );
}
