export { ImportDialog } from './ImportDialog';
export {
  ImportExecutor,
  importerFor,
  IMPORTERS,
  type ImporterName,
  type LoadImporter,
} from './executor';
export { importerLoader } from './load-importer';
export { importNote, importNotesList, cleanTags, noteFromRecord } from './common';
export type { ImportFile, ImportOptions, ImportStatus, Importer, ImporterDeps } from './types';
