// Finds the system Chromium for the browser tests and the desktop window, and the virtual X server
// the desktop window's screen tests draw on; on a fresh Debian machine where we run as root it
// installs Debian's packages, elsewhere it says how to get them.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const fromEnv = process.env.TALLYPAD_CHROMIUM || process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** Installs a Debian package when we are root on Debian; true when apt-get succeeded. */
function aptInstall(name) {
  if (process.getuid?.() !== 0 || !existsSync('/usr/bin/apt-get')) return false;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  return (
    spawnSync('apt-get', ['install', '-y', '-qq', name], { stdio: 'inherit', env }).status === 0
  );
}

export function ensureChromium() {
  const found = findChromium();
  if (found) {
    process.env.TALLYPAD_CHROMIUM = found;
    return found;
  }
  console.log('Chromium not found: installing Debian package "chromium"...');
  if (aptInstall('chromium')) {
    const after = findChromium();
    if (after) {
      process.env.TALLYPAD_CHROMIUM = after;
      return after;
    }
  }
  console.error(
    'No Chromium or Chrome was found. Install one (Debian/Ubuntu: "sudo apt-get install chromium") ' +
      'or set TALLYPAD_CHROMIUM to the browser executable.',
  );
  process.exit(1);
}

function findInPath(name) {
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

/**
 * The desktop window's screen tests need Xvfb. Missing, it is installed as Chromium is; where that
 * cannot be done the tests say they were skipped, and the rest of the run goes on.
 */
export function ensureXvfb() {
  const found = findInPath('Xvfb');
  if (found) return found;
  console.log('Xvfb not found: installing Debian package "xvfb"...');
  if (aptInstall('xvfb')) {
    const after = findInPath('Xvfb');
    if (after) return after;
  }
  console.warn(
    'Xvfb is not installed, so the desktop window screen tests are skipped. Install it ' +
      '(Debian/Ubuntu: "sudo apt-get install xvfb") to run them.',
  );
  return null;
}

// Bundled into the release host this module shares its URL with the entry: check the name too.
if (
  import.meta.url === `file://${process.argv[1]}` &&
  /chromium\.mjs$/.test(process.argv[1] ?? '')
) {
  console.log(ensureChromium());
}
