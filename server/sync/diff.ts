// The one place the service reaches the shared diff engine, so that a change of its home is one line.
export { jsondiff, DiffError } from '../../lib/sync-client/jsondiff.ts';
export type { ObjectDiff, JSONObject } from '../../lib/sync-client/jsondiff.ts';
