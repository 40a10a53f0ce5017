// Errors the sync objects report through their "error" events.
import type { Ghost } from './types.ts';

/** A change the service refused, carrying its numeric code. */
export class ChangeError extends Error {
  constructor(
    readonly code: number,
    readonly change: unknown,
    readonly ghost: Ghost,
  ) {
    super(`${code} - Could not apply change to: ${ghost.key}`);
    this.name = 'ChangeError';
  }
}
