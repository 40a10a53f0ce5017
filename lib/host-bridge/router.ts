// The host-bridge router: host commands become actions, and the host hears about every change of
// the settings or of edit mode so its menus follow.
import { decodeBase64Text } from '../utils/base64';
import { commandEffect } from './app-commands.ts';
import type { BridgeAction, BridgeState, BridgeStore, HostBridge, RouterOptions } from './types.ts';

interface MiddlewareApi {
  getState(): BridgeState;
}

function reportState(bridge: HostBridge, state: BridgeState): void {
  bridge.send('appStateUpdate', { settings: state.settings, editMode: state.ui.editMode });
}

export function createHostBridgeMiddleware(bridge: HostBridge) {
  return (api: MiddlewareApi) => (next: (action: unknown) => unknown) => (action: unknown) => {
    // Taken before `next` runs, since the comparison below needs the state from before the action.
    const before = api.getState();
    const result = next(action);
    // The action is typed `unknown`, so the optional chaining lets `null` through. This action
    // skips the state report further down.
    if ((action as Partial<BridgeAction> | null)?.type === 'REALLY_CLOSE_WINDOW') {
      bridge.send('reallyCloseWindow');
      return result;
    }
    const after = api.getState();
    // The comparison is by reference: a reducer must return a new `settings` object for a change
    // to be reported, and one altered in place would go unnoticed.
    if (after.settings !== before.settings || after.ui.editMode !== before.ui.editMode)
      reportState(bridge, after);
    return result;
  };
}

function describe(command: unknown): string {
  try {
    // `JSON.stringify` gives `undefined` for `undefined` or a function, and throws on a circular
    // object or a BigInt; both cases fall back to `String`.
    return JSON.stringify(command) ?? String(command);
  } catch {
    return String(command);
  }
}

function onLoginLink(store: BridgeStore, link: unknown, debug: (m: string) => void): void {
  let url: URL;
  try {
    url = new URL(String(link));
  } catch {
    debug('ignored a login link that is not an address');
    return;
  }
  const encoded = url.searchParams.get('email');
  const decoded = encoded === null ? null : decodeBase64Text(encoded);
  if (encoded !== null && decoded === null) {
    debug('ignored a login link whose email is not Base64');
    return;
  }
  // Both sides use `null` for absence, so a link without an email prompts only when an account
  // name is set, and a matching email does nothing.
  if (decoded !== (store.getState().settings.accountName ?? null)) {
    store.dispatch({ type: 'SHOW_ALTERNATE_LOGIN_PROMPT', email: encoded ?? undefined });
  }
}

/** Listens to the host and reports the current state; the returned function stops listening. */
export function startHostBridge(
  bridge: HostBridge,
  store: BridgeStore,
  options: RouterOptions = {},
): () => void {
  const debug = options.debug ?? ((message: string) => console.debug(message));
  const print = options.print ?? (() => globalThis.print?.());

  bridge.receive('tokenLogin', (link) => onLoginLink(store, link, debug));
  bridge.receive('appCommand', (command) => {
    const effect = commandEffect(command);
    if (effect === null) debug(`unknown AppCommand: ${describe(command)}`);
    else if (effect === 'print') print();
    else store.dispatch(effect);
  });
  // The middleware reports changes only, so the host gets its starting values here.
  reportState(bridge, store.getState());
  return () => {
    bridge.removeListener('tokenLogin');
    bridge.removeListener('appCommand');
  };
}
