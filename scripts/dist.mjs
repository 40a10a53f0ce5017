// `npm run dist`: builds an installable Linux x64 desktop release under release/.
//
//   release/tallypad-VERSION-linux-x64/        the self-contained folder (what the archive unpacks to)
//   release/tallypad-VERSION-linux-x64.tar.gz  the archive
//   release/latest.yml                         version, file, size and sha512 of the archive
//   release/latest.json                        the release feed the update checker reads
//   release/tallypad_VERSION_amd64.deb         when dpkg-deb is on the machine
//
// The host and the sync service each run from one bundled JavaScript file in a release (no
// TypeScript loader, no bundler at run time): host/main.mjs, started by `tallypad`, and
// service/main.mjs, started by `tallypad-server`. Only the npm packages they import at run time are
// copied into the folder's node_modules.
//
// Options: --out DIR, --version V (instead of package.json's), --entry FILE (another host entry,
// used by the update tests to build small releases; such a release has no service), --skip-page
// (no page build, a placeholder page instead), --base-url URL (absolute download addresses in the
// feed; relative ones otherwise), --no-service, --no-deb, --quiet.
//
// Releases are signed: --signing-key FILE (or TALLYPAD_RELEASE_KEY=FILE) names the release key, an
// Ed25519 private key in PEM, kept outside the repository. The archive's version and SHA-512 are
// signed into latest.yml and the folder's release.json carries the public key, which the installed
// release checks every update against. Without a key dist refuses, unless --unsigned asks for a
// build marked unsigned in release.json, which never installs updates by itself.
import { spawnSync } from 'node:child_process';
import { createHash, createPrivateKey, createPublicKey, sign } from 'node:crypto';
import {
  chmodSync,
  cpSync,
  createReadStream,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'esbuild';
import { stringify } from 'yaml';
import { shellPageBuildOptions } from '../desktop/shell/chromium/page-script-options.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const { values: opts } = parseArgs({
  options: {
    out: { type: 'string' },
    version: { type: 'string' },
    entry: { type: 'string' },
    'skip-page': { type: 'boolean', default: false },
    'base-url': { type: 'string' },
    'no-service': { type: 'boolean', default: false },
    'no-deb': { type: 'boolean', default: false },
    quiet: { type: 'boolean', default: false },
    'signing-key': { type: 'string' },
    unsigned: { type: 'boolean', default: false },
  },
});

const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
const version = opts.version ?? pkg.version;
if (!/^\d+\.\d+\.\d+(-[0-9A-Za-z.-]+)?$/.test(version)) fail(`not a release version: ${version}`);
const outDir = path.resolve(opts.out ?? path.join(root, 'release'));
const name = `tallypad-${version}-linux-x64`;
const folder = path.join(outDir, name);
const archiveName = `${name}.tar.gz`;
const releaseKey = loadReleaseKey(opts['signing-key'] ?? process.env.TALLYPAD_RELEASE_KEY);

function say(text) {
  if (!opts.quiet) console.log(text);
}

function fail(text) {
  console.error(`dist: ${text}`);
  process.exit(1);
}

/** The release key's private half, or null for a build asked to be unsigned. */
function loadReleaseKey(file) {
  if (!file) {
    if (opts.unsigned) return null;
    fail(
      'no release key: give --signing-key FILE (or TALLYPAD_RELEASE_KEY), or --unsigned for a build that never installs updates by itself',
    );
  }
  if (opts.unsigned) fail('--unsigned and a release key exclude each other');
  let key;
  try {
    key = createPrivateKey(readFileSync(file));
  } catch (err) {
    fail(`the release key ${file} is not readable: ${err.message}`);
  }
  if (key.asymmetricKeyType !== 'ed25519') fail(`the release key ${file} is not an Ed25519 key`);
  return key;
}

/** What the release key signs; desktop/updater/lib/release-signature.ts checks the same text. */
const releaseStatement = (v, sha512) => `tallypad release ${v} sha512 ${sha512}\n`;

function run(cmd, args, options = {}) {
  const res = spawnSync(cmd, args, { stdio: opts.quiet ? 'pipe' : 'inherit', ...options });
  if (res.status !== 0)
    fail(`${cmd} ${args.join(' ')} failed${res.stderr ? `: ${res.stderr.toString()}` : ''}`);
}

/** The package name of a bare import: "yaml", "@scope/pkg", never a path. */
function packageOf(specifier) {
  if (specifier.startsWith('node:') || specifier.startsWith('.') || specifier.startsWith('/'))
    return null;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

// Packages whose folder holds their build tree: only what they load at run time is copied, and
// the dependencies they need only to install are left out.
const RUN_TIME_ONLY = {
  'better-sqlite3': {
    files: ['package.json', 'LICENSE', 'lib', 'build/Release/better_sqlite3.node'],
    installOnly: ['prebuild-install'],
  },
};

/** Copies each package and everything it depends on, found the way Node would find it. */
function copyPackages(names, target) {
  const seen = new Set();
  const queue = names.map((n) => ({ name: n, from: root }));
  while (queue.length) {
    const { name: dep, from } = queue.shift();
    let dir = null;
    for (let base = from; ; base = path.dirname(base)) {
      const candidate = path.join(base, 'node_modules', dep);
      if (existsSync(path.join(candidate, 'package.json'))) {
        dir = candidate;
        break;
      }
      if (base === root || base === path.dirname(base)) break;
    }
    if (!dir) {
      if (from === root) fail(`package ${dep} is not installed`);
      continue; // an optional dependency that is not installed on this machine
    }
    const rel = path.relative(root, dir);
    if (seen.has(rel)) continue;
    seen.add(rel);
    const only = RUN_TIME_ONLY[dep];
    for (const part of only?.files ?? ['.'])
      cpSync(path.join(dir, part), path.join(target, rel, part), {
        recursive: true,
        dereference: true,
      });
    const meta = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
    for (const d of Object.keys({ ...meta.dependencies, ...meta.optionalDependencies }))
      if (!only?.installOnly.includes(d)) queue.push({ name: d, from: dir });
  }
  return seen.size;
}

function sha512(file) {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha512');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('base64')));
  });
}

const LAUNCHER = `#!/bin/sh
# Starts Tallypad from this folder with the system's Node.js (20.19 or newer).
here=$(dirname "$(readlink -f "$0")")
node=\${TALLYPAD_NODE:-node}
if ! command -v "$node" >/dev/null 2>&1; then
  echo "Tallypad needs Node.js 20.19 or newer: install it (Debian/Ubuntu: sudo apt-get install nodejs) or set TALLYPAD_NODE." >&2
  exit 1
fi
NODE_ENV=\${NODE_ENV:-production} exec "$node" "$here/host/main.mjs" "$@"
`;

const SERVICE_LAUNCHER = `#!/bin/sh
# Starts the Tallypad sync service from this folder with the system's Node.js (20.19 or newer); it
# serves this folder's page too unless TALLYPAD_STATIC_DIR names another. Options: --help.
here=$(dirname "$(readlink -f "$0")")
node=\${TALLYPAD_NODE:-node}
if ! command -v "$node" >/dev/null 2>&1; then
  echo "The Tallypad sync service needs Node.js 20.19 or newer: install it (Debian/Ubuntu: sudo apt-get install nodejs) or set TALLYPAD_NODE." >&2
  exit 1
fi
TALLYPAD_STATIC_DIR=\${TALLYPAD_STATIC_DIR:-$here/dist} NODE_ENV=\${NODE_ENV:-production} exec "$node" "$here/service/main.mjs" "$@"
`;

/** Bundles a Node program into one file; its npm packages stay outside, listed in the result. */
async function bundleNode(entry, outfile, banner) {
  const result = await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    metafile: true,
    legalComments: 'none',
    logLevel: 'warning',
    banner: { js: banner },
  });
  const external = new Set();
  for (const output of Object.values(result.metafile.outputs))
    for (const imp of output.imports)
      if (imp.external) {
        const p = packageOf(imp.path);
        // A development-only fallback (the run-time bundler) is imported lazily and never reached.
        if (p && !(imp.kind === 'dynamic-import' && !pkg.dependencies?.[p])) external.add(p);
      }
  for (const p of external)
    if (!pkg.dependencies?.[p]) fail(`${entry} imports ${p}, which is not a dependency`);
  return external;
}

function desktopEntry(execPath, iconPath) {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Tallypad',
    `Comment=${pkg.description}`,
    `Exec="${execPath}" %u`,
    `Icon=${iconPath}`,
    'Terminal=false',
    'Categories=Office;Utility;',
    'MimeType=x-scheme-handler/tallypad;',
    'StartupWMClass=Tallypad',
    '',
  ].join('\n');
}

async function iconSvg() {
  const res = await build({
    entryPoints: [path.join(root, 'desktop/shell/chromium/page/icon.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'neutral',
    logLevel: 'silent',
  });
  const mod = await import(
    `data:text/javascript;base64,${Buffer.from(res.outputFiles[0].text).toString('base64')}`
  );
  return mod.APP_ICON_SVG;
}

async function main() {
  rmSync(folder, { recursive: true, force: true });
  rmSync(path.join(outDir, archiveName), { force: true });
  mkdirSync(path.join(folder, 'host'), { recursive: true });

  // The page, built as a release: production settings and the release's version.
  const pageDir = path.join(root, 'dist');
  if (!opts['skip-page']) {
    say('Building the page…');
    run('npx', ['vite', 'build', '--logLevel', 'warn'], {
      cwd: root,
      env: {
        ...process.env,
        VITE_TALLYPAD_VERSION: version,
        VITE_TALLYPAD_DEVELOPMENT: 'false',
      },
    });
  }
  if (!opts['skip-page']) cpSync(pageDir, path.join(folder, 'dist'), { recursive: true });
  else {
    mkdirSync(path.join(folder, 'dist'));
    writeFileSync(
      path.join(folder, 'dist', 'index.html'),
      '<!doctype html><title>Tallypad</title>',
    );
  }

  say('Bundling the host…');
  const entry = path.resolve(root, opts.entry ?? 'desktop/main.ts');
  const external = await bundleNode(
    entry,
    path.join(folder, 'host', 'main.mjs'),
    '// Tallypad desktop host, bundled for release.',
  );
  const withService = !opts.entry && !opts['no-service'];
  if (withService) {
    say('Bundling the sync service…');
    const service = await bundleNode(
      path.join(root, 'server', 'main.ts'),
      path.join(folder, 'service', 'main.mjs'),
      '// Tallypad sync service, bundled for release.',
    );
    for (const p of service) external.add(p);
    // Published pages render in a worker thread, which the service starts from this file.
    const renderWorker = await bundleNode(
      path.join(root, 'server', 'render', 'worker.ts'),
      path.join(folder, 'service', 'render-worker.mjs'),
      '// Tallypad sync service: the render worker of published pages, bundled for release.',
    );
    for (const p of renderWorker) external.add(p);
  }
  // The shell's page script is bundled at run time in development; a release ships it built.
  const pageScript = await build(
    shellPageBuildOptions(path.join(root, 'desktop/preload/index.ts'), 'warning'),
  );
  writeFileSync(path.join(folder, 'host', 'shell-page.js'), pageScript.outputFiles[0].text);
  cpSync(
    path.join(root, 'desktop', 'config-updater.json'),
    path.join(folder, 'host', 'config-updater.json'),
  );

  const copied = copyPackages([...external].sort(), folder);
  say(`Copied ${copied} packages into node_modules.`);

  writeFileSync(
    path.join(folder, 'package.json'),
    `${JSON.stringify(
      {
        name: pkg.name,
        version,
        description: pkg.description,
        private: true,
        type: 'module',
        main: 'host/main.mjs',
        dependencies: Object.fromEntries([...external].sort().map((p) => [p, pkg.dependencies[p]])),
      },
      null,
      2,
    )}\n`,
  );
  // Marks the folder as an installed release: the host then updates itself in place.
  writeFileSync(
    path.join(folder, 'release.json'),
    `${JSON.stringify(
      {
        name: 'tallypad',
        version,
        platform: 'linux',
        arch: 'x64',
        ...(releaseKey
          ? {
              updateKey: createPublicKey(releaseKey)
                .export({ type: 'spki', format: 'der' })
                .toString('base64'),
            }
          : { unsigned: true }),
      },
      null,
      2,
    )}\n`,
  );
  writeFileSync(path.join(folder, 'tallypad'), LAUNCHER);
  chmodSync(path.join(folder, 'tallypad'), 0o755);
  if (withService) {
    writeFileSync(path.join(folder, 'tallypad-server'), SERVICE_LAUNCHER);
    chmodSync(path.join(folder, 'tallypad-server'), 0o755);
  }
  writeFileSync(path.join(folder, 'tallypad.svg'), await iconSvg());
  // Relative to the folder; install.sh writes one with absolute paths into the user's menu.
  writeFileSync(path.join(folder, 'tallypad.desktop'), desktopEntry('tallypad', 'tallypad'));
  writeFileSync(
    path.join(folder, 'install.sh'),
    `#!/bin/sh
# Adds this folder's Tallypad to the user's application menu (no root needed).
set -e
here=$(dirname "$(readlink -f "$0")")
apps=\${XDG_DATA_HOME:-$HOME/.local/share}/applications
mkdir -p "$apps"
sed -e "s|^Exec=.*|Exec=\\"$here/tallypad\\" %u|" -e "s|^Icon=.*|Icon=$here/tallypad.svg|" \\
  "$here/tallypad.desktop" > "$apps/tallypad.desktop"
command -v update-desktop-database >/dev/null 2>&1 && update-desktop-database "$apps" || true
echo "Tallypad added to the application menu: $apps/tallypad.desktop"
`,
  );
  chmodSync(path.join(folder, 'install.sh'), 0o755);

  say('Packing the archive…');
  run('tar', ['-czf', archiveName, '--owner=0', '--group=0', name], { cwd: outDir });
  const archive = path.join(outDir, archiveName);
  const size = statSync(archive).size;
  const digest = await sha512(archive);
  const releaseDate = new Date().toISOString();
  const signature = releaseKey
    ? sign(null, Buffer.from(releaseStatement(version, digest)), releaseKey).toString('base64')
    : null;
  writeFileSync(
    path.join(outDir, 'latest.yml'),
    stringify({
      version,
      files: [{ url: archiveName, sha512: digest, size }],
      path: archiveName,
      sha512: digest,
      ...(signature ? { signature } : {}),
      releaseDate,
    }),
  );

  const assets = [
    { name: archiveName, size },
    { name: 'latest.yml', size: statSync(path.join(outDir, 'latest.yml')).size },
  ];
  if (!opts['no-deb'] && spawnSync('dpkg-deb', ['--version'], { stdio: 'ignore' }).status === 0) {
    const debName = `tallypad_${version}_amd64.deb`;
    const stage = path.join(outDir, `.deb-${version}`);
    rmSync(stage, { recursive: true, force: true });
    const optDir = path.join(stage, 'opt', 'tallypad');
    cpSync(folder, optDir, { recursive: true });
    // Installed by the package manager, the folder is updated by it, not by the app.
    rmSync(path.join(optDir, 'release.json'));
    rmSync(path.join(optDir, 'install.sh'));
    mkdirSync(path.join(stage, 'usr', 'share', 'applications'), { recursive: true });
    writeFileSync(
      path.join(stage, 'usr', 'share', 'applications', 'tallypad.desktop'),
      desktopEntry('/opt/tallypad/tallypad', '/opt/tallypad/tallypad.svg'),
    );
    mkdirSync(path.join(stage, 'DEBIAN'));
    writeFileSync(
      path.join(stage, 'DEBIAN', 'control'),
      [
        'Package: tallypad',
        `Version: ${version}`,
        'Architecture: amd64',
        'Maintainer: Tallypad <support@tallypad.invalid>',
        'Depends: nodejs (>= 20.19), chromium | google-chrome-stable',
        'Section: editors',
        'Priority: optional',
        `Description: ${pkg.description}`,
        '',
      ].join('\n'),
    );
    run('dpkg-deb', ['--root-owner-group', '--build', stage, path.join(outDir, debName)]);
    rmSync(stage, { recursive: true, force: true });
    assets.push({ name: debName, size: statSync(path.join(outDir, debName)).size });
  }

  const base = opts['base-url'] ? opts['base-url'].replace(/\/?$/, '/') : '';
  writeFileSync(
    path.join(outDir, 'latest.json'),
    `${JSON.stringify(
      {
        tag_name: `v${version}`,
        name: `Tallypad ${version}`,
        published_at: releaseDate,
        assets: assets.map((a) => ({
          name: a.name,
          size: a.size,
          browser_download_url: `${base}${encodeURIComponent(a.name)}`,
        })),
      },
      null,
      2,
    )}\n`,
  );
  say(`Release ${version} written to ${outDir}`);
  if (!releaseKey)
    console.warn('dist: this build is UNSIGNED (release.json says so): it never updates itself.');
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => fail(err?.stack ?? String(err)));
}
