// Entry point of the desktop host: `npm run desktop` (or `tsx desktop/main.ts`).
import { homedir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { appQuit } from './app-quit.ts';
import { Host } from './app.ts';
import { loadConfig } from './config.ts';
import { createBuild } from './detect/build.ts';
import { platformName } from './detect/platform.ts';
import { runMode, wantsDevTools } from './env.ts';
import { evernoteImport } from './evernote-import/index.ts';
import {
  createLoggerFactory,
  defaultEnabledNamespaces,
  levelFromEnv,
  openLogFile,
} from './logger/index.ts';
import { BrowserNotFoundError } from './shell/chromium/find-browser.ts';
import { ChromiumShell } from './shell/chromium/chromium-shell.ts';
import { resolvePaths } from './shell/chromium/paths.ts';
import { createPlatform } from './detect/platform.ts';
import { awaitReplacedVersion, createUpdateChecker, installedReleaseDir } from './updater/index.ts';

const env = process.env;
const platform = platformName();
const production = runMode(env) === 'production';
const paths = resolvePaths(platform, env, homedir());
/**
 * Opened before anything else is built, so that the steps below have somewhere to report. Outside
 * production the lines are copied to the console too.
 */
const logFile = openLogFile({ appData: paths.appData, console: !production });
const loggers = createLoggerFactory(logFile.sink, {
  level: levelFromEnv(env.LOG_LEVEL),
  enabledNamespaces: defaultEnabledNamespaces(production),
});
const log = loggers('desktop:main');

/**
 * Ends the process with code 1 after telling both the log and stderr. The exit waits for the log
 * file to close, so that the last lines can be written; close itself resolves after 500 ms if the
 * stream has not finished.
 */
function stop(message: string, err?: unknown): void {
  const raw = err instanceof Error ? err.message : err === undefined ? '' : String(err);
  // Avoids saying the same thing twice: for a missing browser the message is the error's own text,
  // so no reason is added.
  const reason = raw === message ? '' : raw;
  log.error(`${message}${reason ? ` ${reason}` : ''}`, err instanceof Error ? err : undefined);
  process.stderr.write(`\n${message}\n${reason ? `Reason: ${reason}\n` : ''}\n`);
  void logFile.close().finally(() => process.exit(1));
}

process.on('uncaughtException', (err) =>
  stop('Tallypad stopped because of an unexpected error.', err),
);
// Only logs, and the host keeps running; with no handler Node would raise the rejection as an
// uncaught exception. A reason that is not an Error is wrapped as text, so even undefined shows up
// in the line.
process.on('unhandledRejection', (reason) =>
  log.error('Unhandled rejection', reason instanceof Error ? reason : { reason: String(reason) }),
);

/**
 * Only Linux is asked for a display, and either an X11 or a Wayland variable will do.
 */
const hasDisplay = platform !== 'linux' || !!env.DISPLAY || !!env.WAYLAND_DISPLAY;
const headless = env.TALLYPAD_HEADLESS === '1';

const shellFlags = { isDefaultApp: false, isDevelopmentShell: false };
const shell = new ChromiumShell({
  platform,
  argv: process.argv,
  env,
  home: homedir(),
  log: loggers('desktop:shell'),
  headless,
  hasDisplay,
  devtools: wantsDevTools(env, process.argv, shellFlags),
  launchCommand: [process.execPath, ...process.execArgv, process.argv[1]],
  // Gives the shell the log's close, so a normal exit can flush the file as stop does.
  beforeExit: () => logFile.close(),
});

const config = loadConfig(env, (problem) => log.warn(problem));
/**
 * The folder of this module, so the paths built from it do not depend on the working directory.
 */
const hostDir = fileURLToPath(new URL('.', import.meta.url));
// A version that just replaced another waits for it to let go of the single-instance lock.
const updateStarted = await awaitReplacedVersion(env, installedReleaseDir(hostDir));
const updater = createUpdateChecker(
  {
    shell,
    platform: createPlatform(platform),
    appName: config.name,
    version: config.version,
    config: config.updater,
    log: loggers('desktop:updater'),
    // Unref'd, so a waiting update timer does not by itself keep the process alive.
    setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  },
  { hostDir, appQuit, quit: () => shell.quit(), args: process.argv.slice(2) },
);
// Registered before host.main() runs below. A failure here is logged as a warning and does not
// stop the host.
shell.on('ready', () => {
  updateStarted().catch((err: unknown) => log.warn('Removing the previous version failed', err));
});

const host = new Host({
  shell,
  config,
  build: createBuild(env),
  env,
  loggers,
  logFile,
  updater,
  appQuit,
  evernoteImport: evernoteImport(loggers('desktop:evernote-import')),
  distDir: fileURLToPath(new URL('../dist', import.meta.url)),
  preloadPath: fileURLToPath(new URL('./preload/index.ts', import.meta.url)),
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  now: () => new Date(),
  // Lets the host end the process through the same log, stderr and exit path as the failures
  // caught here.
  fatal: (message, err) => stop(message, err),
});

// A missing browser has a message fit to show as it is; other failures get a general sentence,
// with the error's text as the reason.
host
  .main()
  .catch((err: unknown) =>
    err instanceof BrowserNotFoundError
      ? stop(err.message, err)
      : stop('Tallypad could not start.', err),
  );
