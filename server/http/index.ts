export { createHandler } from './router.ts';
export type { HttpContext } from './context.ts';
export { clientAddressOf, noteClientAddress, trustedSet } from './forwarded.ts';
