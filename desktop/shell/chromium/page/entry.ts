// Runs first in every page of the window. In the app's top frame it takes the host binding out of
// reach of page scripts, mounts the shell's parts and hands the bridge script its transport.
import type { PreloadTransport } from '../../types.ts';
import { ShellChrome } from './chrome.ts';
import { sendNewWindowsOut } from './new-windows.ts';
import type { HostMessage, PageMessage, ShellPageConfig } from './protocol.ts';

declare const __SHELL__: ShellPageConfig;

export function startShellPage(
  installPreload: (transport: PreloadTransport) => void,
  config: ShellPageConfig = __SHELL__,
): void {
  if (window.top !== window) return;
  const scope = window as unknown as Record<string, unknown>;
  const binding = scope[config.bindingName];
  delete scope[config.bindingName];
  if (typeof binding !== 'function') return;
  const call = (message: PageMessage) =>
    Promise.resolve((binding as (m: PageMessage) => unknown)(message));
  const bridgeListeners: ((channel: string, data: unknown) => void)[] = [];
  const chrome = new ShellChrome(window, call, config.platform, config.devtools);
  sendNewWindowsOut(window, (url) => void call({ kind: 'open', url }).catch(() => undefined));

  Object.defineProperty(window, config.receiverName, {
    value: (message: HostMessage) => {
      if (message.kind === 'bridge') {
        for (const listener of bridgeListeners) listener(message.channel, message.data);
        return undefined;
      }
      return chrome.receive(message);
    },
    enumerable: false,
    configurable: false,
    writable: false,
  });

  installPreload({
    platform: config.platform,
    send: (channel, data) => void call({ kind: 'bridge', channel, data }).catch(() => undefined),
    request: (name, data) => call({ kind: 'request', name, data }),
    onMessage: (listener) => bridgeListeners.push(listener),
  });
}
