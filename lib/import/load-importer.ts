// Each importer's code is loaded only when a file needs it.
import type { HostBridge } from '../host-bridge';
import type { ImporterName, LoadImporter } from './executor';
import type { PathOf } from './evernote-importer';

/**
 * Only the Evernote branch needs the bridge, so the other importers load without one. When pathOf
 * is left out, the importer's default pathOfFile applies.
 */
export function importerLoader(bridge?: HostBridge | null, pathOf?: PathOf): LoadImporter {
  return async (name: ImporterName, deps) => {
    switch (name) {
      case 'tallypad':
        return new (await import('./tallypad-importer')).TallypadImporter(deps);
      case 'text-files':
        return new (await import('./text-importer')).TextImporter(deps);
      case 'evernote': {
        // The throw rejects the loader's promise, which the executor reports as an importer that
        // could not be loaded.
        if (!bridge) throw new Error('Evernote files can only be imported in the desktop app');
        const module = await import('./evernote-importer');
        return new module.EvernoteImporter(deps, bridge, pathOf);
      }
    }
  };
}
