export { NotePreview, type NotePreviewProps } from './NotePreview';
