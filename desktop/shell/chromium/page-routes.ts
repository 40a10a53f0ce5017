// What the window may load: the app's files under its own origin, served from the page folder
// without a network port; a navigation of the window away from the page only when the host allows
// it; and new windows handed to the default browser instead of opening.
import type { BrowserContext, Route } from 'playwright-core';
import { readStatic } from '../../../node-shared/static.ts';
import type { Logger } from '../../logger/index.ts';
import type { ChromiumWindow } from './chromium-window.ts';

export interface RouteState {
  pageRoot(): string | null;
  window(): ChromiumWindow | null;
  log: Logger;
}

async function servePage(route: Route, state: RouteState): Promise<void> {
  const root = state.pageRoot();
  if (!root) return route.fulfill({ status: 404, body: 'no page' });
  try {
    const url = new URL(route.request().url());
    const found = await readStatic(root, url.pathname);
    if (!found) return route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' });
    await route.fulfill({
      status: 200,
      contentType: found.type,
      body: found.body,
      headers: { 'cache-control': 'no-cache' },
    });
  } catch (err) {
    state.log.error('Serving the page failed', err);
    await route
      .fulfill({ status: 500, body: 'The app page could not be read.' })
      .catch(() => undefined);
  }
}

async function guardNavigation(route: Route, state: RouteState): Promise<void> {
  const request = route.request();
  const window = state.window();
  if (!window || !request.isNavigationRequest()) return route.continue();
  let frame;
  try {
    frame = request.frame();
  } catch {
    return route.continue();
  }
  const url = request.url();
  if (frame.page() !== window.page) {
    await route.abort('aborted');
    void frame
      .page()
      .close()
      .catch(() => undefined);
    window.emitNewWindow(url);
    return;
  }
  if (frame !== window.page.mainFrame() || new URL(url).origin === window.trustedOrigin)
    return route.continue();
  if (window.allowsNavigation(url)) return route.continue();
  await route.abort('aborted');
}

export async function installPageRoutes(
  context: BrowserContext,
  origin: string,
  state: RouteState,
): Promise<void> {
  await context.route(`${origin}/**`, (route) => servePage(route, state));
  await context.route(
    (url) => url.origin !== origin,
    (route) => guardNavigation(route, state),
  );
}
