// The cookie store of the window's browser profile.
import type { BrowserContext } from 'playwright-core';
import type { CookieStore } from '../types.ts';

export function contextCookieStore(context: BrowserContext): CookieStore {
  return {
    // Cookie values are left out of what callers receive.
    get: async () =>
      (await context.cookies()).map((c) => ({
        name: c.name,
        domain: c.domain,
        path: c.path,
        secure: c.secure,
      })),
    remove: async (url: string, name: string) => {
      const target = new URL(url);
      const matches = (await context.cookies()).filter((c) => {
        // Without its leading dot, .example.com matches example.com itself and app.example.com,
        // but not badexample.com, because the suffix test puts the dot back.
        const domain = c.domain.startsWith('.') ? c.domain.slice(1) : c.domain;
        const hostMatches = target.hostname === domain || target.hostname.endsWith(`.${domain}`);
        return c.name === name && hostMatches && target.pathname.startsWith(c.path);
      });
      // Uses the domain as stored, dot included, so the filter hits the cookie just found.
      for (const c of matches)
        await context.clearCookies({ name: c.name, domain: c.domain, path: c.path });
    },
  };
}
