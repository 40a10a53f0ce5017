// The slice of `fetch` the account calls use; the page passes its own, tests a scripted one.
export interface FetchResponse {
  status: number;
  text(): Promise<string>;
}

export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body: string;
}

export type FetchLike = (url: string, init: FetchInit) => Promise<FetchResponse>;

export function defaultFetch(): FetchLike {
  const f = (globalThis as { fetch?: FetchLike }).fetch;
  if (!f) throw new Error('No fetch implementation: pass one in');
  return (url, init) => f(url, init);
}

/** Joins a base address and a path with exactly one slash between them. */
export const joinUrl = (base: string, path: string): string =>
  base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
