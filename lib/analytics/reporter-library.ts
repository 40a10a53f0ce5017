// Only what the error reporter calls, so the on-demand chunk carries no more of the library.
export { captureException, close, init } from '@sentry/browser';
