export { NoteEditor, type NoteEditorProps } from './NoteEditor';
export { NoteDetail, type NoteDetailProps } from './NoteDetail';
export {
  NoteContentEditor,
  type NoteContentEditorProps,
  type EditorOps,
  type Timers,
} from './NoteContentEditor';
export { SearchResultsBar } from './SearchResultsBar';
export { plainTextClipboard, INSERT_FILES_EVENT, type ClipboardConversions } from './clipboard';
export { chooseFilesForNote } from './insert-files';
export { warmUpRenderer } from './warm-up';
export { TASKS_FONT_FAMILY, buildTasksFont } from './font';
export { TagField, EMAIL_TOOLTIP_MS, type TagFieldProps } from './tag-field';
