// A windowless stand-in for the host, built into small releases by the update tests with the same
// release script: it starts as a release does, runs the real update checker of that release and
// answers every message box with its first button, reporting what it saw to a file.
import { appendFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { AppQuit } from '../../app-quit.ts';
import { loadConfig } from '../../config.ts';
import { createPlatform } from '../../detect/platform.ts';
import type { Logger } from '../../logger/index.ts';
import type { ProgressWindow } from '../../shell/types.ts';
import { awaitReplacedVersion, createUpdateChecker, installedReleaseDir } from '../index.ts';

const env = process.env;
const reportFile = env.TALLYPAD_TEST_REPORT ?? '/dev/null';
const report = (line: string) => appendFileSync(reportFile, `${line}\n`);
const hostDir = fileURLToPath(new URL('.', import.meta.url));
const config = loadConfig(env);
const log: Logger = {
  error: (m) => report(`log error ${m}`),
  warn: (m) => report(`log warn ${m}`),
  info: (m) => report(`log info ${m}`),
  debug: () => undefined,
};

const started = await awaitReplacedVersion(env, installedReleaseDir(hostDir));
report(`started ${config.version} ${process.pid}`);
await started();

const progress: ProgressWindow = {
  setValue: () => undefined,
  setDetail: () => undefined,
  close: () => undefined,
  onClosed: () => undefined,
};
const updater = createUpdateChecker(
  {
    shell: {
      showMessageBox: async (_w, options) => {
        report(`box ${options.message}`);
        return 0;
      },
      openExternal: async (url) => report(`open ${url}`),
      getFocusedWindow: () => null,
      openProgressWindow: (_w, options) => {
        report(`progress ${options.text}`);
        return progress;
      },
    },
    platform: createPlatform('linux'),
    appName: config.name,
    version: config.version,
    config: config.updater,
    log,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  },
  {
    hostDir,
    appQuit: new AppQuit(),
    quit: () => {
      report(`quit ${config.version}`);
      process.exit(0);
    },
    args: [],
  },
);
report(`checker ${updater.constructor.name}`);
updater.pingAndShowProgress();
// Bounded: a stand-in left behind by a failed test ends by itself.
setTimeout(() => process.exit(0), Number(env.TALLYPAD_TEST_LIFETIME_MS) || 30_000);
