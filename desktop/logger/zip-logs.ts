// Packs the log file into a one-entry ZIP, streamed so a full log never sits in memory twice.
import { createReadStream, createWriteStream, rmSync } from 'node:fs';
import { Zip, ZipDeflate } from 'fflate';
import type { Logger } from './logger.ts';

export const ARCHIVE_ENTRY_NAME = 'tallypad.log';

export function zipContents(
  logPath: string,
  dst: string,
  onZipped: (err: Error | null) => void,
  log: Logger,
): void {
  const out = createWriteStream(dst);
  let done = false;
  const fail = (err: Error) => {
    if (done) return;
    done = true;
    input.destroy();
    // The archive file is opened in the background: removed before that open completes, it
    // would be made again empty. It goes once the stream has closed.
    const removed = () => {
      rmSync(dst, { force: true });
      onZipped(err);
    };
    if (out.closed) removed();
    else {
      out.once('close', removed);
      out.destroy();
    }
  };
  out.on('error', (err) => {
    log.warn(`Output stream error: ${err.message}`);
    fail(err);
  });
  out.on('finish', () => {
    if (done) return;
    done = true;
    log.debug('Archive finalized');
    onZipped(null);
  });

  const zip = new Zip((err, chunk, final) => {
    if (err) return fail(err);
    out.write(chunk);
    if (final) out.end();
  });
  const entry = new ZipDeflate(ARCHIVE_ENTRY_NAME, { level: 6 });
  zip.add(entry);

  const input = createReadStream(logPath);
  input.on('data', (chunk) =>
    entry.push(typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk),
  );
  input.on('end', () => {
    entry.push(new Uint8Array(0), true);
    zip.end();
  });
  input.on('error', (err) => {
    log.warn(`Unexpected error: ${err.message}`);
    fail(err);
  });
}
