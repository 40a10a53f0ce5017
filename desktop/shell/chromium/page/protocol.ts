// What the page side of the shell and the host side say to each other.
import type {
  ContextMenuParams,
  MenuItemType,
  MenuRole,
  MessageBoxOptions,
  ProgressOptions,
} from '../../types.ts';

/** A menu item as the page draws it; `id` names it when it is chosen. */
export interface PageMenuItem {
  id: string;
  label?: string;
  type: MenuItemType;
  role?: MenuRole;
  accelerator?: string;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  submenu?: PageMenuItem[];
}

/** Page → host, through the one exposed binding. */
export type PageMessage =
  | { kind: 'bridge'; channel: string; data: unknown }
  | { kind: 'request'; name: string; data: unknown }
  | { kind: 'menu'; id: string }
  | { kind: 'context'; id: string }
  | { kind: 'role'; role: MenuRole }
  | { kind: 'context-menu'; params: ContextMenuParams }
  | { kind: 'resized' }
  | { kind: 'open'; url: string }
  | { kind: 'progress-closed'; id: string };

/** Host → page, through the hidden receiver. */
export type HostMessage =
  | { kind: 'bridge'; channel: string; data: unknown }
  | { kind: 'menu'; items: PageMenuItem[] }
  | { kind: 'popup'; items: PageMenuItem[]; x: number; y: number }
  | { kind: 'auto-hide'; flag: boolean }
  | { kind: 'box'; options: MessageBoxOptions }
  | { kind: 'progress-open'; id: string; options: ProgressOptions }
  | { kind: 'progress-update'; id: string; value?: number; detail?: string }
  | { kind: 'progress-close'; id: string };

export interface ShellPageConfig {
  bindingName: string;
  receiverName: string;
  platform: 'darwin' | 'win32' | 'linux';
  /** The developer tools were asked for at launch, so their keys stay the browser's. */
  devtools: boolean;
}

/** Roles the page carries out itself; the rest go to the host. */
export const PAGE_ROLES = [
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'selectAll',
  'zoomIn',
  'zoomOut',
  'resetZoom',
] as const;

/** Roles whose keys the browser already handles in text fields; their accelerators are left to it. */
export const NATIVE_KEY_ROLES: readonly MenuRole[] = [
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'selectAll',
];

/**
 * Keys left to the browser even when their menu item sends a command: a pasted key gives the
 * focused field a paste event that carries the clipboard (rich forms included) without asking
 * for permission, and each field's own paste handling runs on it.
 */
export const NATIVE_KEY_ACCELERATORS: readonly string[] = ['CommandOrControl+V', 'CmdOrCtrl+V'];
