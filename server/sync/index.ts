export { SyncEngine } from './engine.ts';
export { SyncSession } from './session.ts';
export { isPublished, publishURLOf } from './publish.ts';
export { OpenSessions } from './open-sessions.ts';
export { FrameBudget, SocketCounter } from './limits.ts';
