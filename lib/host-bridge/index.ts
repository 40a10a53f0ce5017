export {
  createHostBridgeMiddleware,
  decodeBase64Text,
  findHostBridge,
  startHostBridge,
} from './router.ts';
export { commandEffect, type AppCommand, type CommandEffect } from './app-commands.ts';
export type { BridgeAction, BridgeState, BridgeStore, HostBridge, RouterOptions } from './types.ts';
