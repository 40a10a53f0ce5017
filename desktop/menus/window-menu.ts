/*
 * Builds the Window menu from roles alone, so no item carries a command; createMenuTemplate adds
 * it only on macOS.
 */
import { roleItem, separator } from './menu-items.ts';
import type { HostMenuItem } from './types.ts';

/** The macOS Window menu. */
export function windowMenu(): HostMenuItem {
  return {
    label: 'Window',
    role: 'window',
    submenu: [roleItem('minimize'), roleItem('close'), separator(), roleItem('front')],
  };
}
