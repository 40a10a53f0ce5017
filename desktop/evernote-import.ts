// Until the Evernote reader lands, an .enex import answers at once with a parse error, so the
// import dialog reports it instead of waiting for notes that never come.
import type { EvernoteImporter } from './app.ts';
import type { Logger } from './logger/index.ts';

export function unavailableEvernoteImport(log: Logger): EvernoteImporter {
  return (_filePath, send) => {
    log.warn('Evernote import is not available in this build');
    send({ error: true });
  };
}
