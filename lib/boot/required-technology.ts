/*
 * Tests by use whether the browser offers what the app needs, and turns the results into an error
 * naming the failures or a page listing each check.
 */
import type { KeyValueStorage } from '../state/persistence';

export interface TechnologyCheck {
  name: string;
  working: boolean;
}

const SENTINEL = '__localStorageSentinel__';

export function checkRequiredTechnology(
  storage: () => KeyValueStorage | undefined,
): TechnologyCheck[] {
  let working = false;
  try {
    // Fetched inside the try, so a getter that throws, as window.localStorage can when access is
    // denied, counts as missing, just as undefined does.
    const s = storage();
    if (s) {
      // A storage that can be read may still refuse writes, so only a completed write and removal
      // count as working.
      s.setItem(SENTINEL, 'present');
      s.removeItem(SENTINEL);
      working = true;
    }
  } catch {
    working = false;
  }
  return [{ name: 'localStorage', working }];
}

export function missingTechnologyError(checks: TechnologyCheck[]): Error {
  // If every check works, the message ends in an empty list.
  const missing = checks.filter((c) => !c.working).map((c) => c.name);
  return new Error(`Tallypad is missing required dependencies: ${missing.join(', ')}`);
}

/** The page shown in place of the app when the browser lacks what it needs. */
export function renderBlockedPage(root: HTMLElement, checks: TechnologyCheck[]): void {
  const doc = root.ownerDocument;
  const heading = doc.createElement('h1');
  heading.className = 'boot-blocked';
  const intro = doc.createElement('p');
  intro.textContent =
    'Tallypad depends on a few web technologies to operate. Please make sure that you have all of the following enabled in your browser.';
  const list = doc.createElement('ul');
  for (const check of checks) {
    const item = doc.createElement('li');
    item.textContent = `${check.working ? '✅' : '⚠️'} ${check.name} - ${check.working ? 'working' : 'missing'}`;
    list.append(item);
  }
  const outro = doc.createElement('p');
  outro.textContent =
    'Many browsers disable some of these features in Private Mode. Tallypad does not currently support running in Private Mode.';
  heading.append(intro, list, outro);
  // Attached last and in one call, replacing whatever the root held.
  root.replaceChildren(heading);
}
