/*
 * Checks the form rules as plain functions, with no page and no account calls. Inputs for the main
 * form are spread from a few mode objects, and each row names the one outcome expected, so the
 * tables also pin down which message wins when several rules are broken.
 */
import { describe, expect, it } from 'vitest';
import {
  checkCode,
  checkMainForm,
  isSecurePassword,
  MESSAGES,
  type MainFormInput,
} from './form-rules';

const codeMode = { isCreatingAccount: false, usePassword: false, password: '' };
/**
 * Leaves out `password`, so each row using it has to state its own.
 */
const passwordMode = { isCreatingAccount: false, usePassword: true };
const creating = { isCreatingAccount: true, usePassword: false, password: '' };

describe('main form checks', () => {
  // Missing fields are reported first, then a malformed e-mail, then a short password: "nope" with
  // "abc" breaks two rules and gets the e-mail message. An accepted e-mail is trimmed but keeps
  // its capitals, and "abcd" sits exactly on the minimum of 4.
  it.each<[string, MainFormInput, ReturnType<typeof checkMainForm>]>([
    [
      'empty e-mail, code mode',
      { ...codeMode, email: '  ' },
      { kind: 'error', message: MESSAGES.fillEmail },
    ],
    [
      'empty e-mail, password mode',
      { ...passwordMode, email: '', password: 'secret123' },
      { kind: 'error', message: MESSAGES.fillEmailAndPassword },
    ],
    [
      'empty password',
      { ...passwordMode, email: 'a@b.co', password: '' },
      { kind: 'error', message: MESSAGES.fillEmailAndPassword },
    ],
    [
      'not an e-mail',
      { ...codeMode, email: 'ann@' },
      { kind: 'error', message: MESSAGES.invalidEmail },
    ],
    [
      'short password',
      { ...passwordMode, email: 'a@b.co', password: 'abc' },
      { kind: 'error', message: MESSAGES.shortPassword },
    ],
    [
      'bad e-mail before short password',
      { ...passwordMode, email: 'nope', password: 'abc' },
      { kind: 'error', message: MESSAGES.invalidEmail },
    ],
    [
      'code request',
      { ...codeMode, email: ' Ann@Example.com ' },
      { kind: 'request-login', email: 'Ann@Example.com' },
    ],
    [
      'password sign-in',
      { ...passwordMode, email: 'a@b.co', password: 'abcd' },
      { kind: 'password', email: 'a@b.co', password: 'abcd' },
    ],
    ['sign-up', { ...creating, email: 'a@b.co' }, { kind: 'signup', email: 'a@b.co' }],
    // Sign-up has no password field, even when the password form was chosen before.
    [
      'sign-up from the password form',
      { isCreatingAccount: true, usePassword: true, password: '', email: 'a@b.co' },
      { kind: 'signup', email: 'a@b.co' },
    ],
  ])('%s', (_name, input, outcome) => {
    expect(checkMainForm(input)).toEqual(outcome);
  });
});

describe('login codes', () => {
  it.each([
    ['ABC123', 'ABC123'],
    ['abc123', 'ABC123'],
    [' 12ab9Z ', '12AB9Z'],
  ])('%j is sent as %s', (typed, sent) => {
    expect(checkCode(typed)).toEqual({ ok: true, code: sent });
  });

  // Seven characters are refused here, not cut to six. "AB C12" and "ÄBC123" have the right length
  // but hold a character outside A-Z, a-z and 0-9.
  it.each(['ABC12', 'ABC-12', 'AB C12', 'ABC1234', '', 'ÄBC123'])('%j is refused', (typed) => {
    expect(checkCode(typed)).toEqual({ ok: false, message: 'Code must be 6 characters.' });
  });
});

describe('insecure passwords', () => {
  // "seven77" has 7 characters and "eight888" has 8, the two sides of the limit. The rows with a
  // tab or line break are longer than 8, so only that character can fail them.
  it.each([
    ['ann@example.com', 'ann@example.com', false],
    [' Ann@Example.com', 'ann@example.com', false],
    ['ann@example.com', 'seven77', false],
    ['ann@example.com', 'eight888', true],
    ['ann@example.com', 'tab\tinside', false],
    ['ann@example.com', 'line\nbreak', false],
    ['ann@example.com', 'return\rhere', false],
  ])('%s with %j → %s', (email, password, secure) => {
    expect(isSecurePassword(email, password)).toBe(secure);
  });
});
