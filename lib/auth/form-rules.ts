// Checks of the sign-in inputs, as pure functions so the messages can be tested without a page.
import emailValidator from 'email-validator';

export const MESSAGES = {
  fillEmailAndPassword: 'Please fill out email and password.',
  fillEmail: 'Please fill out email.',
  invalidEmail: 'Please enter a valid email address.',
  shortPassword: 'Passwords must contain at least 4 characters.',
  codeLength: 'Code must be 6 characters.',
} as const;

export const MIN_PASSWORD_LENGTH = 4;
export const CODE_LENGTH = 6;

export const normalizeEmailInput = (email: string): string => email.trim().toLowerCase();

export const isValidEmail = (email: string): boolean => emailValidator.validate(email.trim());

export interface MainFormInput {
  email: string;
  password: string;
  isCreatingAccount: boolean;
  usePassword: boolean;
}

export type MainFormOutcome =
  | { kind: 'error'; message: string }
  | { kind: 'signup'; email: string }
  | { kind: 'password'; email: string; password: string }
  | { kind: 'request-login'; email: string };

/** The password field is shown only when logging in with a password. */
export const hasPasswordField = (input: Pick<MainFormInput, 'isCreatingAccount' | 'usePassword'>) =>
  input.usePassword && !input.isCreatingAccount;

export function checkMainForm(input: MainFormInput): MainFormOutcome {
  const email = input.email.trim();
  if (hasPasswordField(input)) {
    if (email === '' || input.password === '')
      return { kind: 'error', message: MESSAGES.fillEmailAndPassword };
  } else if (email === '') {
    return { kind: 'error', message: MESSAGES.fillEmail };
  }
  if (!isValidEmail(email)) return { kind: 'error', message: MESSAGES.invalidEmail };
  if (input.isCreatingAccount) return { kind: 'signup', email };
  if (input.usePassword) {
    if (input.password.length < MIN_PASSWORD_LENGTH)
      return { kind: 'error', message: MESSAGES.shortPassword };
    return { kind: 'password', email, password: input.password };
  }
  return { kind: 'request-login', email };
}

/**
 * What the code field keeps of typed or pasted text: mail clients copy a code with blanks around
 * it, so those go before the field's length limit could cut the code short.
 */
export const tidyCodeInput = (raw: string): string => raw.trim().slice(0, CODE_LENGTH);

/** Surrounding blanks are forgiven; inside, only letters and digits count. */
export function checkCode(
  code: string,
): { ok: true; code: string } | { ok: false; message: string } {
  const trimmed = code.trim();
  if (!new RegExp(`^[A-Za-z0-9]{${CODE_LENGTH}}$`).test(trimmed))
    return { ok: false, message: MESSAGES.codeLength };
  return { ok: true, code: trimmed.toUpperCase() };
}

/**
 * A password the service accepted may still be too weak to keep: it must differ from the e-mail,
 * have at least 8 characters and hold no line breaks or tabs.
 */
export function isSecurePassword(email: string, password: string): boolean {
  return (
    password !== normalizeEmailInput(email) && password.length >= 8 && !/[\r\n\t]/.test(password)
  );
}
