export {
  getNoteReferences,
  noteLinkTarget,
  NOTE_LINK_SCHEME,
  type NoteReference,
} from './references';
