/*
 * Renders the sign-in page and connects three parties: an AuthShell that holds the request state,
 * the form that shows it, and the desktop bridge when there is one. Form actions go to the shell,
 * its state comes back through a store subscription, and `formFlags` turns that state into props.
 * Links arriving over the bridge are parsed first and then either handed to the shell or shown as
 * a local message. A Pageforge sign-in spans two steps that share a ref: the state value is stored
 * before the request leaves and compared when the reply arrives.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { findHostBridge, type HostBridge } from '../host-bridge';
import { AboutDialog } from '../dialogs';
import { formFlags } from './auth-machine';
import { AuthShell, type AuthServices } from './auth-shell';
import {
  cryptoRandomBytes,
  newPageforgeState,
  pageforgeAuthorizeUrl,
  SIGN_IN_ERROR,
  readLoginLink,
  readPageforgeReply,
  type RandomBytes,
} from './deep-links';
import { defaultOpenExternal, defaultOpenSmallWindow, type OpenLink } from './links';
import { createAuthServices, pageFetch, withTimeout } from './services';
import { defaultAuthSettings, type AuthSettings } from './settings';
import { SignInForm } from './SignInForm';
import { browserOnlineSource, useOnline, type OnlineSource } from './use-online';
import { useSystemTheme } from './use-system-theme';
import './sign-in.css';

export interface SignInScreenProps {
  /** Called once, with the access token and the account's e-mail, when a sign-in succeeded. */
  onSignIn(token: string, username: string): void;
  /**
   * Read on the first render only; passing different settings later has no effect on a mounted
   * screen.
   */
  settings?: AuthSettings;
  /**
   * Used once, when the shell is built. Without it, services are created from the settings over
   * the page's fetch, wrapped in a time-out.
   */
  services?: AuthServices;
  /** The desktop shell's bridge; none in a plain browser. */
  hostBridge?: HostBridge | null;
  onlineSource?: OnlineSource;
  openExternal?: OpenLink;
  openSmallWindow?: OpenLink;
  recordEvent?: (name: string) => void;
  randomBytes?: RandomBytes;
  log?: (message: string) => void;
}

export function SignInScreen(props: SignInScreenProps) {
  // The state initialiser pins one settings object for the life of the component, so the shell and
  // the authorize URL work from the same values.
  const [settings] = useState(() => props.settings ?? defaultAuthSettings());
  // Undefined and null differ here: undefined means look for a bridge, while null states that
  // there is none and skips the search.
  const bridge = props.hostBridge === undefined ? findHostBridge() : props.hostBridge;
  const onSignInRef = useRef(props.onSignIn);
  // The shell is built once and would otherwise keep the first render's callback. Refreshing the
  // ref on each render lets a late sign-in reach the current one.
  onSignInRef.current = props.onSignIn;

  // One shell per mounted screen, because it owns the state and the attempt numbers. Rebuilding it
  // on a render would lose a request in progress. `recordEvent`, `log` and the bridge used in
  // `onAuth` are therefore those of the first render.
  const [shell] = useState(
    () =>
      new AuthShell({
        services: props.services ?? createAuthServices(settings, withTimeout(pageFetch())),
        onAuth: (token, email) => {
          // The signed-in app sets up its own listeners for these channels.
          bridge?.removeListener('appCommand');
          bridge?.removeListener('tokenLogin');
          bridge?.removeListener('pfLogin');
          onSignInRef.current(token, email);
        },
        recordEvent: props.recordEvent,
        log: props.log,
      }),
  );
  // React compares snapshots by identity, which fits `transition` returning the same object for an
  // event it ignores: no render follows. `subscribe` has to keep its identity between renders, or
  // React would resubscribe after each one.
  const state = useSyncExternalStore(shell.subscribe, () => shell.state);
  const onLine = useOnline(props.onlineSource ?? browserOnlineSource);
  const [showAbout, setShowAbout] = useState(false);
  // Holds messages that have no status in the shell, such as the one for an unreadable login link.
  const [localMessage, setLocalMessage] = useState('');
  // The state value of the Pageforge request under way, or null when none is. A ref suits it
  // because the bridge listener, registered in an effect, must read the newest value and nothing
  // on screen depends on it.
  const pageforgeState = useRef<string | null>(null);
  useSystemTheme();

  useEffect(() => {
    if (!bridge) return;
    bridge.receive('appCommand', (command) => {
      // The payload comes from outside the type system, so its fields stay `unknown` and are
      // compared with exact strings; a null command falls through without an error.
      const c = command as { action?: unknown; dialog?: unknown } | null;
      if (c?.action === 'showDialog' && c.dialog === 'ABOUT') setShowAbout(true);
    });
    bridge.receive('tokenLogin', (link) => {
      const read = readLoginLink(link);
      if (read.ok) void shell.linkLogin(read.email, read.token);
      else {
        // Clears the shell's own status first, so that an older failure is not shown next to the
        // link message.
        shell.resetErrors();
        setLocalMessage(SIGN_IN_ERROR);
      }
    });
    bridge.receive('pfLogin', (link) => {
      const reply = readPageforgeReply(link, pageforgeState.current);
      // An ignored reply returns before the stored value is cleared, so the request stays open and
      // its real reply can still match.
      if (reply.kind === 'ignored') return;
      // From here the reply counts, as a success or an error, and the value is used up: a repeat
      // of the same link is then compared with null.
      pageforgeState.current = null;
      if (reply.kind === 'error') {
        shell.resetErrors();
        setLocalMessage(reply.message);
      } else shell.tokenLogin(reply.email, reply.token);
    });
    return () => {
      bridge.removeListener('appCommand');
      bridge.removeListener('tokenLogin');
      bridge.removeListener('pfLogin');
    };
  }, [bridge, shell]);

  const randomBytes = props.randomBytes ?? cryptoRandomBytes;
  const loginWithPageforge = useCallback(() => {
    if (!bridge) return;
    const st = newPageforgeState(randomBytes);
    // Stored before sending, so the value is in place however soon the reply comes. Starting again
    // overwrites it, and a reply to the earlier request is then checked against the newer value.
    pageforgeState.current = st;
    setLocalMessage('');
    bridge.send(
      'pfLogin',
      pageforgeAuthorizeUrl({
        authorizeUrl: settings.pageforgeAuthorizeUrl,
        clientId: settings.pageforgeClientId,
        accountSiteUrl: settings.accountSiteUrl,
        state: st,
      }),
    );
  }, [bridge, randomBytes, settings]);

  const closeAbout = () => setShowAbout(false);
  const openExternal = props.openExternal ?? defaultOpenExternal();
  return (
    <main className="sign-in-screen" data-auth-status={state.authStatus}>
      <SignInForm
        flags={formFlags(state)}
        onLine={onLine}
        inDesktopShell={bridge != null}
        accountSiteUrl={settings.accountSiteUrl}
        productSiteUrl={settings.productSiteUrl}
        supportEmail={settings.supportEmail}
        openExternal={openExternal}
        openSmallWindow={props.openSmallWindow ?? defaultOpenSmallWindow()}
        localMessage={localMessage}
        setLocalMessage={setLocalMessage}
        resetErrors={shell.resetErrors}
        authenticate={(email, password) => void shell.authenticate(email, password)}
        requestLogin={(email) => void shell.requestLogin(email)}
        completeLogin={(email, code) => void shell.completeLogin(email, code)}
        requestSignup={(email) => void shell.requestSignup(email)}
        loginWithPageforge={loginWithPageforge}
      />
      {showAbout && (
        <AboutDialog
          label="About"
          version={settings.version}
          openLink={openExternal}
          onClose={closeAbout}
        />
      )}
    </main>
  );
}
