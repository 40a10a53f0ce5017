export { NoteInfo } from './NoteInfo';
export { wordCount, characterCount } from './counts';
