// How the browser is started so that its one window is an app window: no tab strip, address bar or
// toolbar, titled by the page. The browser opens such a window only for the address it is given
// with --app at launch, so the window starts on a tiny page of our own and the app is loaded into
// that same window afterwards. The automation library would add a start address of its own, which
// opens an ordinary browser window beside (or instead of) the app window; it is left out, and the
// first page of the context is then the app window.
import type { Logger } from '../../logger/index.ts';

/** What the window shows while the browser starts: blank, white, already titled. */
export const START_PAGE = 'data:text/html,<title>Tallypad</title>';

export interface LaunchPlanInput {
  width: number;
  height: number;
  x?: number;
  y?: number;
  hardwareAcceleration: boolean;
  devtools: boolean;
  /** The user id the host runs as; undefined where the system has none. */
  uid: number | undefined;
}

export interface LaunchPlan {
  args: string[];
  ignoreDefaultArgs: string[];
  /** Why the sandbox is off, when it is. */
  sandboxOff: string | null;
}

/** Flags that turn the sandbox off; the second keeps the browser's warning bar about it away. */
const NO_SANDBOX = ['--no-sandbox', '--test-type'];

export const ROOT_REASON =
  'Chromium cannot start its sandbox for a program run as root (user id 0), so the window runs ' +
  'without it. Run Tallypad as an ordinary user to keep the sandbox on.';

export function launchPlan(input: LaunchPlanInput): LaunchPlan {
  const asRoot = input.uid === 0;
  return {
    args: [
      `--app=${START_PAGE}`,
      // The window's class on X11, by which desktops group it and find its launcher.
      '--class=Tallypad',
      `--window-size=${input.width},${input.height}`,
      ...(input.x !== undefined && input.y !== undefined
        ? [`--window-position=${input.x},${input.y}`]
        : []),
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-quic',
      ...(input.hardwareAcceleration ? [] : ['--disable-gpu']),
      ...(input.devtools ? ['--auto-open-devtools-for-tabs'] : []),
      ...(asRoot ? NO_SANDBOX : []),
    ],
    // The automation bar, and the library's own start address (an ordinary browser window).
    ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
    sandboxOff: asRoot ? ROOT_REASON : null,
  };
}

/** What the browser says when this system gives it no way to sandbox its pages. */
const NO_USABLE_SANDBOX = /No usable sandbox|setuid sandbox|Failed to move to new namespace/i;

export const UNUSABLE_REASON =
  'This system does not let Chromium start its sandbox (unprivileged user namespaces are off and ' +
  'no setuid sandbox helper is installed), so the window runs without it. Enabling user ' +
  'namespaces (e.g. sysctl kernel.unprivileged_userns_clone=1) keeps the sandbox on.';

/**
 * Starts the browser by the plan. Where the system refuses the sandbox the window still opens,
 * without it, and the log says why; every other failure is the caller's.
 */
export async function launchByPlan<T>(
  plan: LaunchPlan,
  launch: (plan: LaunchPlan) => Promise<T>,
  log: Logger,
): Promise<T> {
  if (plan.sandboxOff) {
    log.warn(`The browser sandbox is off: ${plan.sandboxOff}`);
    return launch(plan);
  }
  try {
    return await launch(plan);
  } catch (err) {
    if (!NO_USABLE_SANDBOX.test((err as Error)?.message ?? '')) throw err;
    const fallback: LaunchPlan = {
      ...plan,
      args: [...plan.args, ...NO_SANDBOX],
      sandboxOff: UNUSABLE_REASON,
    };
    log.warn(`The browser sandbox is off: ${UNUSABLE_REASON}`);
    return launch(fallback);
  }
}
