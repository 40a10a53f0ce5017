/*
 * Shows the tags in their display order and turns clicks, edits and drags on the rows into store
 * actions. The shown list is computed from the tag map and the sorting setting, and its hashes
 * serve as row keys, drag ids and places. Rows are draggable only in edit mode with manual order;
 * otherwise the same row content sits in a plain list. Nothing is reordered locally: a drop
 * dispatches an action, and the list follows the store.
 */
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type Modifier,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { useMemo } from 'react';
import * as A from '../state';
import { openedTag, tagHashOf, type StateTree } from '../state';
import { SortableTagRow } from './SortableTagRow';
import { useAppDispatch, useAppSelector } from '../state-hooks';
import { shownTags } from './tag-order';
import { TagRowContent } from './TagRowContent';
import './tag-list.css';

const selectTags = (s: StateTree) => s.data.tags;
const selectSortAlpha = (s: StateTree) => s.settings.sortTagsAlpha;
const selectEditing = (s: StateTree) => s.ui.editingTags;

/**
 * Drops the sideways part of a drag, so the dragged row stays in its column.
 */
const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/** The "Tags" section of the drawer: open a tag, or rename, delete and reorder tags. */
export function TagList() {
  const dispatch = useAppDispatch();
  const tags = useAppSelector(selectTags);
  const sortAlpha = useAppSelector(selectSortAlpha);
  const editing = useAppSelector(selectEditing);
  const open = useAppSelector(openedTag);
  // The open tag is compared by hash, so a collection named 'WORK' still marks the tag 'work'.
  // With no open tag the null matches no row.
  const openHash = open === null ? null : tagHashOf(open);
  const shown = useMemo(() => shownTags(tags, sortAlpha), [tags, sortAlpha]);
  // Kept in the same order as shown, so a position in ids is also the place in the list. The
  // announcements and the drop handler depend on that.
  const ids = useMemo(() => shown.map((t) => t.hash), [shown]);
  // The pointer has to travel 4 pixels before a drag begins, so a plain press on the handle does
  // not start one. The keyboard sensor lets the same handle work without a pointer.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const draggable = editing && !sortAlpha;

  // Screen readers hear tag names and places rather than internal keys.
  const nameOf = (id: UniqueIdentifier | undefined) =>
    shown.find((t) => t.hash === id)?.tag.name ?? '';
  // Places are spoken from 1, while ids counts from 0: the first tag is "place 1".
  const placeOf = (id: UniqueIdentifier | undefined) => ids.indexOf(String(id)) + 1;
  const announcements: Announcements = {
    onDragStart: ({ active }) => `Picked up tag ${nameOf(active.id)}.`,
    // Without a row underneath there is no place to name, and undefined leaves the move
    // unannounced.
    onDragOver: ({ active, over }) =>
      over
        ? `Tag ${nameOf(active.id)} is at place ${placeOf(over.id)} of ${ids.length}.`
        : undefined,
    onDragEnd: ({ active, over }) =>
      over ? `Tag ${nameOf(active.id)} dropped at place ${placeOf(over.id)}.` : undefined,
    onDragCancel: ({ active }) => `Moving tag ${nameOf(active.id)} was cancelled.`,
  };

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // Dropping outside the list or back on the same row changes nothing, so no action is sent.
    if (!over || active.id === over.id) return;
    const moved = shown.find((t) => t.hash === active.id);
    // The new index is the place of the row dropped on, in the order before the move. With home
    // and work listed, dragging home onto work sends reorderTag('home', 1).
    const newIndex = ids.indexOf(String(over.id));
    if (moved && newIndex >= 0) dispatch(A.reorderTag(moved.tag.name, newIndex));
  };

  // Both kinds of row take their props from here, so they behave alike. The actions identify a tag
  // by its name, while the hash serves only to mark the open one. Trashing only opens the
  // confirmation; the deletion itself is left to that dialog.
  const rowProps = (name: string, hash: string) => ({
    name,
    selected: hash === openHash,
    onOpen: () => dispatch(A.openTag(name)),
    onRename: (newName: string) => dispatch(A.renameTag(name, newName)),
    onTrash: () => dispatch(A.showDialog('TRASH-TAG-CONFIRMATION', { tagName: name })),
  });

  // The Edit button needs at least one shown tag. The sortable rows must stay inside DndContext
  // and SortableContext, where their drag hook finds its state, so the other branch uses
  // TagRowContent directly.
  return (
    <section className="tag-list" aria-labelledby="tag-list-title">
      <header className="nav-section-header">
        <h2 id="tag-list-title">Tags</h2>
        {shown.length > 0 && (
          <button
            type="button"
            className="text-button"
            onClick={() => dispatch(A.toggleTagEditing())}
          >
            {editing ? 'Done' : 'Edit'}
          </button>
        )}
      </header>
      {draggable ? (
        <DndContext
          sensors={sensors}
          collisionDetection={closestCenter}
          modifiers={[verticalOnly]}
          accessibility={{ announcements }}
          onDragEnd={onDragEnd}
        >
          <SortableContext items={ids} strategy={verticalListSortingStrategy}>
            <ul className="tag-rows">
              {shown.map(({ hash, tag }) => (
                <SortableTagRow key={hash} id={hash} {...rowProps(tag.name, hash)} />
              ))}
            </ul>
          </SortableContext>
        </DndContext>
      ) : (
        <ul className="tag-rows">
          {shown.map(({ hash, tag }) => (
            <li key={hash} className="tag-row">
              <TagRowContent editing={editing} {...rowProps(tag.name, hash)} />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
