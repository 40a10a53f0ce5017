export {
  AccountService,
  EMAIL_VERIFICATION_KEY,
  CODE_LIFETIME_MS,
  CODE_MAX_TRIES,
  TOKEN_IDLE_LIFETIME_MS,
} from './accounts.ts';
export type {
  AccountObjectWriter,
  AccountFailure,
  Outcome,
  RevocationListener,
  Signed,
} from './accounts.ts';
export { HashGate, GATE_BUSY, DEFAULT_GATE, type HashGateLimits } from './hash-gate.ts';
export { normalizeEmail, emailToBase64, emailFromBase64 } from './emails.ts';
export { hashPassword, verifyPassword, passwordProblem } from './passwords.ts';
export { RateLimiter, type Clock } from './rate-limit.ts';
export { newPublishKey, hashSecret, newToken } from './secrets.ts';
