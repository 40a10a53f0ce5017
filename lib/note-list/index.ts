export { NoteList, type NoteListProps } from './NoteList';
export { NoteListItem, type NoteListItemProps } from './NoteListItem';
export { NoteListPlaceholder } from './NoteListPlaceholder';
export { SearchField, type SearchFieldProps } from './SearchField';
export { TagSuggestions, queryWithTag } from './TagSuggestions';
export { StoreContext, useAppSelector, useAppDispatch, useAppStore } from '../state-hooks';
export { listItems, listModel, type ListItem, type ListModel } from './list-items';
export { markMatches, type TextPiece } from './match-marks';
export { shortcutAction } from './use-list-shortcuts';
