// What a channel emits, apart from the channel, so the parts it delegates to can name it too.
import type { ClientMessage, LocalChange } from '../protocol/index.ts';
import type { JSONObject, ObjectDiff } from '../merge/index.ts';
import type { ChangeVersion, Ghost } from './types.ts';

/**
 * Maps each event name to the tuple of arguments its listeners receive. The intersection at the
 * end also admits any name that starts with "version.", with untyped arguments.
 */
export type ChannelEvents = {
  send: [message: ClientMessage];
  unauthorized: [error: unknown];
  authorized: [username: string];
  indexingStateChange: [indexing: boolean];
  index: [cv: ChangeVersion];
  ready: [];
  update: [
    id: string,
    data: JSONObject,
    original?: JSONObject,
    patch?: ObjectDiff,
    isIndexing?: boolean,
    local?: LocalView,
  ];
  remove: [id: string];
  acknowledge: [id: string, change: LocalChange];
  unmodified: [id: string, data: JSONObject, ghost: Ghost];
  'change-version': [cv: ChangeVersion];
  version: [id: string, version: number, data: JSONObject];
  error: [error: unknown, change?: unknown];
} & { [name: `version.${string}`]: unknown[] };

/**
 * An update seen from the local text: original is that text before the remote edit landed, and
 * applying patch to it gives the data of the update.
 */
export interface LocalView {
  original: JSONObject;
  patch: ObjectDiff;
}
