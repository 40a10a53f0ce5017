// The page's view of the desktop host: `window.hostBridge`, present only inside the desktop shell.

export type { HostBridge } from './bridge.ts';

export interface BridgeAction {
  type: string;
  [field: string]: unknown;
}

/** The part of the state tree the router reads. */
export interface BridgeState {
  settings: { accountName?: string | null; [field: string]: unknown };
  ui: { editMode: boolean };
}

export interface BridgeStore {
  getState(): BridgeState;
  dispatch(action: BridgeAction): unknown;
}

export interface RouterOptions {
  /** The page's print function. */
  print?: () => void;
  /** Where the router reports commands it does not know. */
  debug?: (message: string) => void;
}
