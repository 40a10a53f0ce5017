// Turns a menu template into what the page draws: every item gets an id, roles get their labels
// and keys, and the items themselves stay on the host side to be looked up when chosen.
import type { MenuItem, PlatformName } from '../types.ts';
import type { PageMenuItem } from './page/protocol.ts';
import { ROLE_LABELS, roleAccelerator } from './page/role-defaults.ts';

export interface PageMenu<C> {
  items: PageMenuItem[];
  byId: Map<string, MenuItem<C>>;
}

export function toPageMenu<C>(
  items: MenuItem<C>[],
  prefix: string,
  platform: PlatformName,
): PageMenu<C> {
  const byId = new Map<string, MenuItem<C>>();
  let next = 0;
  const convert = (item: MenuItem<C>): PageMenuItem => {
    const id = `${prefix}${next++}`;
    byId.set(id, item);
    const type = item.type ?? (item.submenu ? 'submenu' : 'normal');
    return {
      id,
      label: item.label ?? (item.role ? ROLE_LABELS[item.role] : undefined),
      type,
      role: item.role,
      accelerator:
        item.accelerator ?? (item.role ? roleAccelerator(item.role, platform) : undefined),
      enabled: item.enabled !== false,
      visible: item.visible !== false,
      checked: item.checked === true,
      submenu: item.submenu?.map(convert),
    };
  };
  return { items: items.map(convert), byId };
}
