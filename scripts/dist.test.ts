// The release folder runs both programs from built JavaScript: the sync service starts with the
// system's Node.js alone, opens its database and serves the folder's page.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse as parseYaml } from 'yaml';
import { verifyRelease } from '../desktop/updater/lib/release-signature.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Shared by the whole file: beforeAll fills the temporary directory and the release folder inside
 * it, the tests read them, and afterAll removes them.
 */
let work: string;
let folder: string;
let service: ChildProcess | null = null;
// A release key made for this run, as a maintainer's would be: a PEM file outside the repository.
const keys = generateKeyPairSync('ed25519');
/**
 * Encoded the same way as the updateKey that dist.mjs writes into release.json, so the two can be
 * compared as plain strings.
 */
const publicKey = keys.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
let keyFile: string;

/**
 * Runs the release script as a child process and returns its exit status and output without
 * throwing, so a test can also expect a refusal. The key variable comes after the spread of the
 * environment and so replaces one set on the machine; a test that wants a key names it by
 * argument.
 */
function dist(...args: string[]) {
  return spawnSync(
    process.execPath,
    [path.join(root, 'scripts', 'dist.mjs'), '--skip-page', '--no-deb', '--quiet', ...args],
    { cwd: root, encoding: 'utf8', env: { ...process.env, TALLYPAD_RELEASE_KEY: '' } },
  );
}

// One signed release is built for all the tests, because bundling and packing take long; hence the
// two-minute limit.
beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'tallypad-dist-'));
  keyFile = path.join(work, 'release-key.pem');
  writeFileSync(keyFile, keys.privateKey.export({ type: 'pkcs8', format: 'pem' }), {
    mode: 0o600,
  });
  const res = dist('--signing-key', keyFile, '--out', work);
  if (res.status !== 0) throw new Error(`dist failed: ${res.stderr}`);
  // Must match the folder name dist.mjs composes. No --version is passed, so the script takes its
  // version from package.json, as version() does.
  folder = path.join(work, `tallypad-${version()}-linux-x64`);
}, 120_000);

afterAll(async () => {
  // The service writes its database as it stops: the folder goes once the process has.
  if (service && service.exitCode === null && service.signalCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const gone = new Promise((resolve) => service!.once('exit', resolve));
    service.kill('SIGTERM');
    await gone;
  }
  rmSync(work, { recursive: true, force: true });
}, 30_000);

function version(): string {
  return JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).version;
}

/** The service's address once it says it is listening; bounded. */
function listening(child: ChildProcess): Promise<string> {
  // The address, the timeout and an early exit compete, and the first one settles the promise.
  // Later calls have no effect, so the exit at teardown does no harm.
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no address in: ${output}`)), 15_000);
    const read = (chunk: Buffer) => {
      // Output is gathered across chunks because one line may arrive in pieces; the collected text
      // also explains a failure.
      output += chunk.toString();
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}

describe('the release folder', () => {
  it('holds the host and the service as bundles, without TypeScript sources', () => {
    for (const file of ['host/main.mjs', 'host/shell-page.js', 'service/main.mjs'])
      expect(existsSync(path.join(folder, file)), file).toBe(true);
    const packages = JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8'));
    // These names come from the imports the bundles leave external; other dependencies may be
    // present too.
    expect(Object.keys(packages.dependencies)).toEqual(
      expect.arrayContaining(['better-sqlite3', 'playwright-core', 'ws']),
    );
    // The TypeScript loader and the bundler serve development only, so a release must neither list
    // them nor carry the loader.
    expect(packages.dependencies).not.toHaveProperty('tsx');
    expect(packages.dependencies).not.toHaveProperty('esbuild');
    expect(existsSync(path.join(folder, 'node_modules', 'tsx'))).toBe(false);
  });

  it('starts the sync service with plain Node, which serves the page of the folder', async () => {
    // Kept in the shared variable so that afterAll can stop the process even when an expectation
    // below fails. With port 0 the real port is known only from the service's output.
    service = spawn(
      path.join(folder, 'tallypad-server'),
      ['--port', '0', '--data-dir', path.join(work, 'data')],
      // Empty, the launcher's own page folder stands in, whatever this machine's setting is.
      { env: { ...process.env, TALLYPAD_STATIC_DIR: '' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const url = await listening(service);
    const page = await fetch(`${url}/`);
    expect(page.status).toBe(200);
    // This title is the placeholder page that dist.mjs writes under --skip-page, which shows that
    // the page comes from the release folder.
    expect(await page.text()).toContain('<title>Tallypad</title>');
    expect(existsSync(path.join(work, 'data', 'tallypad.sqlite'))).toBe(true);
  }, 30_000);

  it('runs the render worker of published pages with plain Node', () => {
    const worker = path.join(folder, 'service', 'render-worker.mjs');
    const probe = path.join(work, 'probe.mjs');
    // The probe waits for the worker's ready message before posting Markdown, prints the HTML of
    // the reply, then terminates the worker so that the process can end.
    writeFileSync(
      probe,
      `import { Worker } from 'node:worker_threads';
const w = new Worker(${JSON.stringify(worker)});
w.on('message', (m) => {
  if (m.ready) return w.postMessage('*hi* <script>x</script>');
  console.log(m.html);
  void w.terminate();
});`,
    );
    // Without the time limit, a worker that never answers would hang the test.
    const res = spawnSync(process.execPath, [probe], { encoding: 'utf8', timeout: 20_000 });
    expect(res.stderr).toBe('');
    // The emphasis is rendered and the script element dropped with its content; the space that
    // stood between them stays before the closing tag.
    expect(res.stdout.trim()).toBe('<p><em>hi</em> </p>');
  });
});

describe('release signing', () => {
  it('signs the archive with the release key and puts the public key in the release', () => {
    const marker = JSON.parse(readFileSync(path.join(folder, 'release.json'), 'utf8'));
    expect(marker.updateKey).toBe(publicKey);
    expect(marker).not.toHaveProperty('unsigned');
    const latest = parseYaml(readFileSync(path.join(work, 'latest.yml'), 'utf8'));
    const archive = readFileSync(path.join(work, `tallypad-${version()}-linux-x64.tar.gz`));
    // Recomputed from the archive's bytes, in base64 like the script's own digest, rather than
    // taken from latest.yml.
    const digest = createHash('sha512').update(archive).digest('base64');
    expect(latest.sha512).toBe(digest);
    expect(verifyRelease(publicKey, version(), digest, latest.signature)).toBe(true);
    // The version is part of the signed text, so the same digest and signature fail under another
    // version number.
    expect(verifyRelease(publicKey, '9.9.9', digest, latest.signature)).toBe(false);
  });

  it('refuses to build without a release key, or with one that is not Ed25519', () => {
    const none = dist('--out', path.join(work, 'none'));
    expect(none.status).toBe(1);
    expect(none.stderr).toMatch(/no release key/);
    const rsa = path.join(work, 'rsa.pem');
    // A well-formed private key of the wrong type: it gets past the parsing step and is turned
    // down by the type check.
    writeFileSync(
      rsa,
      generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({
        type: 'pkcs8',
        format: 'pem',
      }),
    );
    const wrong = dist('--signing-key', rsa, '--out', path.join(work, 'rsa'));
    expect(wrong.status).toBe(1);
    expect(wrong.stderr).toMatch(/not an Ed25519 key/);
    // The key is checked while the script loads, before main() creates any folder, so a refusal
    // leaves nothing behind.
    expect(existsSync(path.join(work, 'none'))).toBe(false);
  });

  it('builds an unsigned release only when asked, and marks it', () => {
    const out = path.join(work, 'unsigned');
    const res = dist('--unsigned', '--no-service', '--out', out);
    expect(res.status).toBe(0);
    // The warning appears despite --quiet, which silences only the progress messages.
    expect(res.stderr).toMatch(/UNSIGNED/);
    const marker = JSON.parse(
      readFileSync(path.join(out, `tallypad-${version()}-linux-x64`, 'release.json'), 'utf8'),
    );
    expect(marker).toMatchObject({ unsigned: true });
    // release.json holds either the public key or the unsigned mark, never both.
    expect(marker).not.toHaveProperty('updateKey');
    expect(parseYaml(readFileSync(path.join(out, 'latest.yml'), 'utf8'))).not.toHaveProperty(
      'signature',
    );
  }, 60_000);
});
