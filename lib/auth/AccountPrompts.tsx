import { useCallback, useSyncExternalStore } from 'react';
import {
  dismissEmailVerifyDialog,
  logout,
  showAlternateLoginPrompt,
  type AppStore,
} from '../state';
import { AlternateLoginPrompt } from './AlternateLoginPrompt';
import { EmailVerificationPrompt } from './EmailVerificationPrompt';
import { defaultOpenExternal, type OpenLink } from './links';
import { defaultAuthSettings } from './settings';
import { accountPromptFor } from './verification-state';
import './sign-in.css';

interface Props {
  store: AppStore;
  accountSiteUrl?: string;
  openExternal?: OpenLink;
  /** Direct analytics record for the prompt's screens and buttons. */
  recordEvent?: (name: string) => void;
}

const noEvent = () => {};

/** The verification and alternate-login prompts over the signed-in app, driven by the state tree. */
export function AccountPrompts({
  store,
  accountSiteUrl,
  openExternal,
  recordEvent = noEvent,
}: Props) {
  const getPrompt = useCallback(() => store.getState(), [store]);
  const state = useSyncExternalStore(store.subscribe, getPrompt, getPrompt);
  const prompt = accountPromptFor(state);
  if (prompt === null) return null;
  if (prompt.kind === 'alternate-login') {
    return (
      <AlternateLoginPrompt
        accountEmail={prompt.accountEmail}
        otherEmail={prompt.otherEmail}
        // Showing without an e-mail flips the prompt off and forgets the other address.
        onCancel={() => store.dispatch(showAlternateLoginPrompt())}
        onLogout={() => store.dispatch(logout())}
      />
    );
  }
  return (
    <EmailVerificationPrompt
      form={prompt.form}
      email={prompt.email}
      accountSiteUrl={accountSiteUrl ?? defaultAuthSettings().accountSiteUrl}
      openExternal={openExternal ?? defaultOpenExternal()}
      recordEvent={recordEvent}
      onDismiss={() => store.dispatch(dismissEmailVerifyDialog())}
    />
  );
}
