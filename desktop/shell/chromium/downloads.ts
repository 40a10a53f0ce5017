// Where the window's downloads (the notes export) land: the user's Downloads folder, under a name
// that never overwrites an earlier file. The name comes from the page, so only its last part is
// kept and made safe before it touches a path.
import { mkdir, open } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sanitize from 'sanitize-filename';
import type { Download } from 'playwright-core';
import type { Logger } from '../../logger/index.ts';

export function downloadsFolder(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_DOWNLOAD_DIR;
  return xdg && path.isAbsolute(xdg) ? xdg : path.join(os.homedir(), 'Downloads');
}

/** A safe file name for the page's suggestion. */
export function safeDownloadName(suggested: string): string {
  const last = suggested.split(/[\\/]/).pop() ?? '';
  return sanitize(last).trim() || 'download';
}

/** Reserves `name`, or `name (1)`, `name (2)`… in `dir` by creating it exclusively. */
export async function reserveFile(dir: string, name: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 0; n < 1000; n++) {
    const candidate = path.join(dir, n === 0 ? name : `${stem} (${n})${ext}`);
    try {
      const handle = await open(candidate, 'wx');
      await handle.close();
      return candidate;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  throw new Error(`No free file name for ${name} in ${dir}`);
}

export async function saveDownload(
  download: Download,
  log: Logger,
  dir: string = downloadsFolder(),
): Promise<string | null> {
  try {
    const target = await reserveFile(dir, safeDownloadName(download.suggestedFilename()));
    await download.saveAs(target);
    log.info(`Saved a download to ${target}`);
    return target;
  } catch (err) {
    log.error('Saving a download failed', err);
    return null;
  }
}
