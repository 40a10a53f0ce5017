import type { AppMiddleware, DerivingMiddleware } from './types';
import { passThrough } from './types';

/** Every concern that has a place in the chain; absent ones hold their place as a pass-through. */
export interface ChainParts {
  noteActions: AppMiddleware;
  analytics?: AppMiddleware;
  windowEvents: AppMiddleware;
  /** Derives the list from the notes, the collection, the query and the sort order. */
  filter?: AppMiddleware | DerivingMiddleware;
  searchFocus?: AppMiddleware;
  /** Keeps what is typed between a command opening a note and its editor taking the focus. */
  typeAhead?: AppMiddleware;
  navigation: AppMiddleware;
  /** Only inside the desktop shell. */
  hostBridge?: AppMiddleware;
  sync?: AppMiddleware;
  /** Only when the local database could be opened. */
  persistence?: AppMiddleware;
}

export const CHAIN_ORDER = [
  'noteActions',
  'analytics',
  'windowEvents',
  'filter',
  'searchFocus',
  'typeAhead',
  'navigation',
  'hostBridge',
  'sync',
  'persistence',
] as const satisfies readonly (keyof ChainParts)[];

export function middlewareChain(parts: ChainParts): AppMiddleware[] {
  const chain: AppMiddleware[] = [];
  for (const name of CHAIN_ORDER) {
    const part = parts[name];
    if (part) chain.push(part);
    else if (name !== 'hostBridge' && name !== 'persistence') chain.push(passThrough);
  }
  return chain;
}
