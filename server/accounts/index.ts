export {
  AccountService,
  EMAIL_VERIFICATION_KEY,
  CODE_LIFETIME_MS,
  CODE_MAX_TRIES,
} from './accounts.ts';
export type { AccountObjectWriter, AccountFailure, Outcome, Signed } from './accounts.ts';
export { normalizeEmail, emailToBase64, emailFromBase64 } from './emails.ts';
export { hashPassword, verifyPassword } from './passwords.ts';
export { RateLimiter, type Clock } from './rate-limit.ts';
export { newPublishKey, hashSecret, newToken } from './secrets.ts';
