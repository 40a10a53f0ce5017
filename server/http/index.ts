export { createHandler } from './router.ts';
export type { HttpContext } from './context.ts';
