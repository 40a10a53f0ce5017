/*
 * Runs `get` against a fake fetch to check which addresses an update may be read from, both at the
 * start and after a redirect. A row gives the first address, a table of redirects, whether
 * loopback http is allowed and the outcome: a string is the final address, a pattern is the
 * message of the refusal.
 */
import { describe, expect, it } from 'vitest';
import { get, type Fetch } from './feed.ts';

/** A fetch that answers from a table of redirects and records every address asked. */
function redirects(table: Record<string, string>) {
  const asked: string[] = [];
  // Hands a redirect back instead of following it, as `get` asks for with its manual mode, so
  // every hop is a separate recorded call. An address without a table entry answers 200 and ends
  // the chain.
  const fetchImpl = (async (input: string | URL | Request) => {
    const url = String(input);
    asked.push(url);
    const to = table[url];
    return to
      ? new Response(null, { status: 302, headers: { location: to } })
      : new Response('ok', { status: 200 });
  }) as Fetch;
  return { asked, fetchImpl };
}

describe('addresses an update is read from', () => {
  it.each([
    ['an https feed', 'https://r.example/feed', {}, false, 'https://r.example/feed'],
    ['a plain http feed', 'http://r.example/feed', {}, false, /only from https/],
    ['a loopback http feed in production', 'http://127.0.0.1:8181/feed', {}, false, /https/],
    [
      'a loopback http feed in development',
      'http://127.0.0.1:8181/feed',
      {},
      true,
      'http://127.0.0.1:8181/feed',
    ],
    ['another host over http in development', 'http://r.example/feed', {}, true, /only from https/],
    ['another scheme', 'file:///etc/passwd', {}, true, /file: address/],
    [
      'a redirect from https to https',
      'https://r.example/feed',
      { 'https://r.example/feed': 'https://cdn.example/feed' },
      false,
      'https://cdn.example/feed',
    ],
    [
      'a redirect from https to http',
      'https://r.example/feed',
      { 'https://r.example/feed': 'http://cdn.example/feed' },
      false,
      /redirect from https to http/,
    ],
    [
      'a redirect from https to loopback http, in development',
      'https://r.example/feed',
      { 'https://r.example/feed': 'http://127.0.0.1:8181/feed' },
      true,
      /redirect from https to http/,
    ],
    [
      'a redirect from a loopback feed to another host over http',
      'http://127.0.0.1:8181/feed',
      { 'http://127.0.0.1:8181/feed': 'http://r.example/feed' },
      true,
      /only from https/,
    ],
  ] as const)('%s', async (_name, url, table, allowLoopbackHttp, outcome) => {
    const { asked, fetchImpl } = redirects(table);
    // Not awaited yet, so that a refusal can be examined as a rejection below.
    const got = get(fetchImpl, url, '1.0.0', { allowLoopbackHttp });
    if (typeof outcome === 'string') {
      expect((await got).url).toBe(outcome);
    } else {
      await expect(got).rejects.toThrow(outcome);
      // A refused address is never asked.
      expect(asked.every((a) => a.startsWith('https:') || a.startsWith('http://127.'))).toBe(true);
      // A refused first address leaves 0 requests and an empty table. A refused redirect target
      // leaves 1, the request that was answered with the redirect, matching its single table
      // entry.
      expect(asked.length).toBe(Object.keys(table).length);
    }
  });
});
