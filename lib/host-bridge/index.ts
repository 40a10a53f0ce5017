export { createHostBridgeMiddleware, startHostBridge } from './router.ts';
export { commandEffect } from './app-commands.ts';
export { findHostBridge } from './bridge.ts';
export type { BridgeStore, HostBridge } from './types.ts';
