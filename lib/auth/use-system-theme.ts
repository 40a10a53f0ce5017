import { useEffect } from 'react';

/** Follows the system's light or dark preference on the page body while mounted. */
export function useSystemTheme(): void {
  useEffect(() => {
    const body = globalThis.document?.body;
    const query = globalThis.matchMedia?.('(prefers-color-scheme: dark)');
    if (!body) return;
    const apply = () => {
      body.dataset.theme = query?.matches ? 'dark' : 'light';
    };
    apply();
    query?.addEventListener?.('change', apply);
    return () => {
      query?.removeEventListener?.('change', apply);
      delete body.dataset.theme;
    };
  }, []);
}
