export { createHostBridgeMiddleware, decodeBase64Text, startHostBridge } from './router.ts';
export { commandEffect, type AppCommand, type CommandEffect } from './app-commands.ts';
export type { BridgeAction, BridgeState, BridgeStore, HostBridge, RouterOptions } from './types.ts';
export { asHostBridge, findHostBridge } from './bridge.ts';
