export { SyncEngine, wireRecord, NOTE_BUCKET, ACCOUNT_BUCKET } from './engine.ts';
export { SyncSession, type SocketLike, type SessionOptions } from './session.ts';
export { parseFrame, type Frame } from './frames.ts';
export { REJECT, planChange, parseIncoming } from './apply.ts';
export { formatCv, parseCv } from './cv.ts';
export { publishStep, isPublished, publishURLOf } from './publish.ts';
export { OpenSessions, type Closable } from './open-sessions.ts';
export { FrameBudget, SocketCounter } from './limits.ts';
export { compressInline, type InlineDeflateOptions } from './socket-deflate.ts';
