// Files in notes on the page: the device's cache of them, their background upload, and the text
// that puts one in a note.
export { FileCache, FILES_DB, type CachedFile } from './file-cache';
export { fileMarkdown, readableSize } from './markdown';
export { Uploader, type UploadApi, type UploadProgress, type UploaderDeps } from './uploader';
export {
  createFilesSession,
  CACHE_BYTES,
  type FilesSession,
  type FilesSessionDeps,
} from './files-session';
export { FilesContext } from './FilesContext';
