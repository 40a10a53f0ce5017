/*
 * Takes the page from its first checks to a running app. A stored session goes straight to the
 * boot, otherwise the sign-in screen supplies the token, and both paths meet in startWithToken.
 * The module-level page state records the current stage, and the storage listener and the logout
 * consult it before they act.
 */
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import Modal from 'react-modal';
import { clearJournal } from '../state/persistence';
import { forgetOpenedNote } from './opened-note';
import { findHostBridge } from '../host-bridge';
import { bootWithToken } from './boot-with-token';
import { logOutAndWipe } from './logout';
import {
  checkRequiredTechnology,
  missingTechnologyError,
  renderBlockedPage,
} from './required-technology';
import { readStoredSession, STORED_USER_KEY, writeStoredSession } from './session';
import { revokeToken, SignInScreen } from '../auth';

type PageState = 'checking' | 'blocked' | 'signing-in' | 'starting' | 'running' | 'logging-out';

let pageState: PageState = 'checking';
/**
 * Mirrored on the root element as data-page-state, where styles and outside scripts can read it.
 */
const setPageState = (next: PageState) => {
  pageState = next;
  document.documentElement.dataset.pageState = next;
};

export async function startPage(container: HTMLElement): Promise<void> {
  setPageState('checking');
  const checks = checkRequiredTechnology(() => globalThis.localStorage);
  // Has to come before the session is read, because that step uses localStorage directly.
  if (checks.some((c) => !c.working)) {
    setPageState('blocked');
    renderBlockedPage(container, checks);
    throw missingTechnologyError(checks);
  }
  const session = readStoredSession(localStorage);
  if (session) await startWithToken(container, session.token, session.username);
  else signIn(container);
}

function signIn(container: HTMLElement) {
  setPageState('signing-in');
  // Browsers send storage events to other windows only, so this window's own write doesn't reload
  // it. The listener outlives the sign-in screen, which is why it checks the page state.
  window.addEventListener('storage', (e) => {
    // Another window signed in: start from its session.
    if (e.key === STORED_USER_KEY && pageState === 'signing-in') window.location.reload();
  });
  Modal.setAppElement(container);
  const root = createRoot(container);
  root.render(
    createElement(SignInScreen, {
      onSignIn: (token: string, username: string) => {
        // Written before the boot, so that a reload during the start finds the session.
        writeStoredSession(localStorage, token, username);
        // Frees the container, which the boot is handed next.
        root.unmount();
        void startWithToken(container, token, username);
      },
    }),
  );
}

async function startWithToken(container: HTMLElement, token: string, username: string | null) {
  setPageState('starting');
  // Stays null until the boot resolves; a logout before that has nothing to unmount and goes on to
  // the wipe.
  let unmount: (() => void) | null = null;
  const logout = () => {
    // A second call while the wipe runs would start it again.
    if (pageState === 'logging-out') return;
    setPageState('logging-out');
    unmount?.();
    void logOutAndWipe({
      root: container,
      localStorage: globalThis.localStorage,
      sessionStorage: globalThis.sessionStorage,
      indexedDB: globalThis.indexedDB,
      hostBridge: findHostBridge() ?? undefined,
      reload: () => window.location.reload(),
      accountStores: [
        { name: 'unsaved-edits journal', clear: () => clearJournal(globalThis.localStorage) },
        { name: 'opened note', clear: () => forgetOpenedNote(globalThis.localStorage) },
      ],
      revokeToken: () => revokeToken(token),
    });
  };
  const app = await bootWithToken(container, logout, token, username);
  unmount = () => app.root.unmount();
  setPageState('running');
}
