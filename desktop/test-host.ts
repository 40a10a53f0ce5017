// Builds a host over the in-memory shell for tests.
import { AppQuit } from './app-quit.ts';
import { Host, type EvernoteImporter } from './app.ts';
import { buildConfig } from './config.ts';
import { createBuild } from './detect/build.ts';
import { createLoggerFactory } from './logger/index.ts';
import { MemoryShell, type MemoryShellOptions } from './shell/memory-shell.ts';
import type { UpdateChecker } from './updater/index.ts';

/**
 * Gives back the recording arrays along with the host, so a test can read what was logged,
 * scheduled or reported as fatal. The same `options` object configures both the shell and the
 * host.
 */
export function testHost(
  options: MemoryShellOptions & {
    env?: Record<string, string>;
    evernoteImport?: EvernoteImporter;
    logProblem?: Error;
  } = {},
) {
  const shell = new MemoryShell(options);
  const lines: string[] = [];
  // Callbacks are collected here and not run: a test calls `fn` itself and can check `ms` without
  // waiting.
  const timers: { fn: () => void; ms: number }[] = [];
  const fatal: { message: string; err: unknown }[] = [];
  const updater: UpdateChecker & { pings: number } = {
    pings: 0,
    ping() {
      // Counts on the updater object, so `ping` has to be called as its method for `this` to be
      // right.
      this.pings += 1;
    },
    pingAndShowProgress() {},
    isActive: () => false,
  };
  const host = new Host({
    shell,
    config: buildConfig({}, { version: '1.2.3' }, {}),
    build: createBuild({}),
    env: options.env ?? { NODE_ENV: 'production' },
    loggers: createLoggerFactory(
      { write: (_l, line) => lines.push(line) },
      { level: 'debug', enabledNamespaces: ['*'] },
    ),
    logFile: { logPath: '/memory/logs/tallypad-main.log', problem: options.logProblem ?? null },
    updater,
    appQuit: new AppQuit(),
    evernoteImport: options.evernoteImport ?? (() => undefined),
    distDir: '/app/dist',
    preloadPath: '/app/desktop/preload/index.ts',
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    // Months count from 0, so this is 2 March 2024, 09:05:03.007 local time; the single digits
    // make zero padding visible in formatted output.
    now: () => new Date(2024, 2, 2, 9, 5, 3, 7),
    // Recorded rather than ending the process, so a test can go on and inspect the failure.
    fatal: (message, err) => fatal.push({ message, err }),
  });
  return { shell, host, lines, timers, updater, fatal };
}

/** Lets the host's pending promise chains settle. */
export const settle = () => new Promise((resolve) => setImmediate(resolve));
