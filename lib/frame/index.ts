export { AppRoot } from './AppRoot';
export { publicLink } from './links';
export { createTypeAheadMiddleware } from './type-ahead-middleware';
export { printOpenNote } from './print-note';
