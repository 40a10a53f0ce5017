// Conditional parts of a menu: absent items are left out, not hidden.
import type { HostMenuItem } from './types.ts';

export const when = (condition: boolean, ...items: HostMenuItem[]): HostMenuItem[] =>
  condition ? items : [];
