import { findHostBridge } from '../../host-bridge';
import { TASKS_FONT_FAMILY } from '../font';
import { OPEN_TASK } from '../../utils/task-markers';
import type { Monaco } from './setup';

export type { Monaco };

let loaded: Monaco | null = null;
let loading: Promise<Monaco> | null = null;

/** The component, loaded on first use so the page paints without waiting for it. */
export function loadMonaco(): Promise<Monaco> {
  // The box font is fetched only once used; ask for it now so the editor measures it at once.
  const font = globalThis.document?.fonts
    ?.load(`16px "${TASKS_FONT_FAMILY}"`, OPEN_TASK)
    .catch(() => []);
  loading ??= Promise.all([import('./setup'), font]).then(
    ([m]) => (loaded = m.setUpMonaco(findHostBridge() !== null)),
  );
  return loading;
}

/** The component when it has already been loaded. */
export const loadedMonaco = (): Monaco | null => loaded;
