// Signing in, and the account prompts shown over the signed-in app.
export { SignInScreen, type SignInScreenProps } from './SignInScreen';
export { AuthShell, type AuthServices, type AuthShellDeps } from './auth-shell';
export {
  transition,
  formFlags,
  statusForAuthFailure,
  type AuthState,
  type AuthStatus,
} from './auth-machine';
export {
  createAccountClosure,
  createAuthServices,
  createShareService,
  revokeToken,
  withTimeout,
} from './services';
export { defaultAuthSettings, type AuthSettings } from './settings';
export { readLoginLink } from './deep-links';
export { AccountPrompts } from './AccountPrompts';
export { EmailVerificationPrompt } from './EmailVerificationPrompt';
export { AlternateLoginPrompt } from './AlternateLoginPrompt';
export { accountPromptFor, verificationStateOf, type AccountPrompt } from './verification-state';
