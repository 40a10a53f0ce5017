// The merge engine beneath the protocol: structural diffs of JSON objects, the text deltas inside
// them, and the transform that moves one diff past another, as the page and the service both
// merge concurrent edits. Pure: no browser and no Node.
export * from './jsondiff.ts';
export { DeltaError, DIFF_TIMEOUT_SECONDS } from './delta.ts';
export type { Diff, Patch } from './delta.ts';
