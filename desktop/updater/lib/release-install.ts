// The installed release folder and how one is replaced by the next: unpacked beside it, then two
// renames on the same file system, undone if the second fails. The previous folder is kept until
// the new version has started, so a failed start can still be rolled back by hand.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';

export const RELEASE_MARKER = 'release.json';
export const LAUNCHER = 'tallypad';
/** Set for the new version by the one it replaces: the process to wait for. */
export const UPDATED_FROM_ENV = 'TALLYPAD_UPDATED_FROM';

export interface ReleaseMarker {
  name: string;
  version: string;
  /** The public release key updates must be signed with (SPKI DER, base64); absent if unsigned. */
  updateKey?: string;
}

export function readMarker(folder: string): ReleaseMarker | null {
  try {
    const raw = JSON.parse(readFileSync(path.join(folder, RELEASE_MARKER), 'utf8')) as unknown;
    const m = raw as Partial<ReleaseMarker>;
    if (!m || m.name !== 'tallypad' || typeof m.version !== 'string') return null;
    return typeof m.updateKey === 'string' && m.updateKey
      ? { name: m.name, version: m.version, updateKey: m.updateKey }
      : { name: m.name, version: m.version };
  } catch {
    return null;
  }
}

/** The installed release folder the host runs from (the parent of host/), or null in development. */
export function installedReleaseDir(hostDir: string): string | null {
  const folder = path.dirname(hostDir);
  return readMarker(folder) ? folder : null;
}

export const previousDir = (installDir: string) => `${installDir}.previous`;
export const stagingDir = (installDir: string) =>
  path.join(path.dirname(installDir), `.${path.basename(installDir)}.update`);

export interface SwapFs {
  rename(from: string, to: string): Promise<void>;
  rm(target: string): Promise<void>;
}

export const realFs: SwapFs = {
  rename,
  rm: (target) => rm(target, { recursive: true, force: true }),
};

/** Puts `staged` in place of `installDir`, keeping the old folder as `.previous`. */
export async function swapInstall(
  installDir: string,
  staged: string,
  fs: SwapFs = realFs,
): Promise<void> {
  const previous = previousDir(installDir);
  await fs.rm(previous);
  await fs.rename(installDir, previous);
  try {
    await fs.rename(staged, installDir);
  } catch (err) {
    await fs.rename(previous, installDir);
    throw err;
  }
}

export type Unpack = (archive: string, into: string) => Promise<void>;

/** GNU tar keeps members inside the target: it strips leading slashes and refuses "..". */
export const tarUnpack: Unpack = async (archive, into) => {
  await mkdir(into, { recursive: true });
  await new Promise<void>((resolve, reject) =>
    execFile(
      'tar',
      ['-xzf', archive, '-C', into, '--no-same-owner', '--no-same-permissions'],
      { timeout: 120_000 },
      (err, _stdout, stderr) =>
        err ? reject(new Error(`Unpacking failed: ${stderr.trim() || err.message}`)) : resolve(),
    ),
  );
};

/** The one release folder an unpacked archive holds, checked to be the version expected. */
export function unpackedRelease(into: string, version: string): string {
  const entries = readdirSync(into, { withFileTypes: true }).filter((e) => e.isDirectory());
  if (entries.length !== 1) throw new Error('The update archive does not hold one release folder');
  const folder = path.join(into, entries[0].name);
  const marker = readMarker(folder);
  if (!marker || marker.version !== version)
    throw new Error(
      `The update archive holds version ${marker?.version ?? 'unknown'}, not ${version}`,
    );
  for (const needed of [LAUNCHER, path.join('host', 'main.mjs')])
    if (!existsSync(path.join(folder, needed)))
      throw new Error(`The update archive lacks ${needed}`);
  return folder;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * At the start of a version that replaced another: waits (bounded) for the old process to let go
 * of the single-instance lock. Returns what to call once this version runs, which drops the
 * previous folder.
 */
export async function awaitReplacedVersion(
  env: Record<string, string | undefined>,
  installDir: string | null,
  options: { timeoutMs?: number; isAlive?: (pid: number) => boolean; fs?: SwapFs } = {},
): Promise<() => Promise<void>> {
  const raw = env[UPDATED_FROM_ENV];
  delete env[UPDATED_FROM_ENV];
  const pid = Number(raw);
  if (!raw || !Number.isInteger(pid) || pid <= 0 || !installDir) return async () => undefined;
  const isAlive = options.isAlive ?? alive;
  const end = Date.now() + (options.timeoutMs ?? 60_000);
  while (isAlive(pid) && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
  return () => (options.fs ?? realFs).rm(previousDir(installDir));
}
