// `npm start`: builds the page when its sources changed, starts the sync service on loopback with
// its database in the user's data folder (serving the page from the same origin), and opens the
// desktop window when a display is available; otherwise it prints the web app's address.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSettings, startServer } from '../server/index.ts';
import { describeBuild, needsBuild, pageBuildEnv } from './page-build.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');

function newestChange(dir: string): number {
  let newest = 0;
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    const info = statSync(full);
    newest = Math.max(newest, info.isDirectory() ? newestChange(full) : info.mtimeMs);
  }
  return newest;
}

const BUILD_RECORD = path.join(dist, '.page-settings.json');

/** Builds dist/ when its sources changed or when it was built for another service. */
function ensureBuilt(wanted: Record<string, string>): void {
  const built = path.join(dist, 'index.html');
  const sources = Math.max(
    newestChange(path.join(root, 'lib')),
    newestChange(path.join(root, 'public')),
    statSync(path.join(root, 'index.html')).mtimeMs,
    statSync(path.join(root, 'vite.config.ts')).mtimeMs,
    statSync(path.join(root, 'scripts', 'service-worker-build.ts')).mtimeMs,
  );
  const isBuilt = existsSync(built);
  const rebuild = needsBuild({
    built: isBuilt,
    builtAt: isBuilt ? statSync(built).mtimeMs : 0,
    sourcesChangedAt: sources,
    recorded: existsSync(BUILD_RECORD) ? readFileSync(BUILD_RECORD, 'utf8') : null,
    wanted,
  });
  if (!rebuild) return;
  console.log('Building the app page (dist/)…');
  const res = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...wanted },
  });
  if (res.status !== 0) {
    console.error('Building the page failed; see the messages above.');
    process.exit(res.status ?? 1);
  }
  writeFileSync(BUILD_RECORD, describeBuild(wanted));
}

function hasDisplay(): boolean {
  if (process.env.TALLYPAD_NO_WINDOW) return false;
  if (process.platform === 'darwin' || process.platform === 'win32') return true;
  return !!(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

async function main() {
  const parsed = parseSettings(['--dev', '--static-dir', dist, ...process.argv.slice(2)]);
  if (parsed === 'help') {
    console.log('npm start takes the options of npm run server (see npm run server -- --help).');
    return;
  }
  const server = await startServer(parsed);
  // The service reads the page from disk on each request, so it can start first: with port 0
  // its address is known only now, and the desktop window needs a page built for it.
  ensureBuilt(
    pageBuildEnv(
      { url: server.url, appId: server.settings.appId, apiKey: server.settings.apiKey },
      process.env,
    ),
  );
  console.log(`\nTallypad is running: open ${server.url}/ in your browser.`);
  if (server.mailbox) console.log(`Sign-up and login codes appear at ${server.url}/dev/mailbox`);

  let desktop: ReturnType<typeof spawn> | null = null;
  if (hasDisplay()) {
    desktop = spawn(process.execPath, [path.join(root, 'scripts', 'desktop.mjs')], {
      cwd: root,
      stdio: 'inherit',
    });
    desktop.on('exit', (code) => {
      if (code)
        console.log(
          'The desktop window could not open; the web app stays available at the address above.',
        );
    });
  }
  const stop = () => {
    desktop?.kill('SIGTERM');
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: Error) => {
  console.error(`Tallypad could not start: ${err.message}`);
  process.exit(1);
});
