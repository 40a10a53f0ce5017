/*
 * Pins down the worker's pure rules: what a request is answered with, and which caches an
 * activation drops. Requests are plain objects with a method, a mode and an address, so no worker,
 * cache or network has to run.
 */
import { describe, expect, it } from 'vitest';
import { answerFor, cacheName, staleCaches } from './cache-rules';

/**
 * Ends in a slash because answerFor cuts the scope's path off the request's:
 * "/assets/index-abc12345.js" minus "/" gives the slashless form the set below holds.
 */
const scope = 'http://127.0.0.1:8181/';
const precached = new Set(['index.html', 'assets/index-abc12345.js', 'fonts/tasks.ttf']);
/**
 * The default mode stands for a page loading a file; without "navigate" a request can't be
 * answered with the entry page.
 */
const get = (url: string, mode = 'cors') => ({ method: 'GET', mode, url });

describe('what the worker answers', () => {
  it.each([
    ['the app address, opened', get(scope, 'navigate'), { kind: 'entry' }],
    ['the entry page by name', get(`${scope}index.html`, 'navigate'), { kind: 'entry' }],
    ['the app address with a query', get(`${scope}?x=1`, 'navigate'), { kind: 'entry' }],
    [
      'a file of the build',
      get(`${scope}assets/index-abc12345.js`),
      { kind: 'precached', path: 'assets/index-abc12345.js' },
    ],
    ['a file of an older build', get(`${scope}assets/index-old00000.js`), { kind: 'pass' }],
    ["the service's mailbox page", get(`${scope}dev/mailbox`, 'navigate'), { kind: 'pass' }],
    ['a published note', get(`${scope}p/abc`, 'navigate'), { kind: 'pass' }],
    [
      'the account API',
      { method: 'POST', mode: 'cors', url: `${scope}account/x` },
      { kind: 'pass' },
    ],
    ['another origin', get('http://127.0.0.1:9999/assets/index-abc12345.js'), { kind: 'pass' }],
  ])('%s', (_name, request, answer) => {
    expect(answerFor(request, scope, precached)).toEqual(answer);
  });

  it('answers only inside its scope', () => {
    const nested = 'http://127.0.0.1:8181/app/';
    expect(answerFor(get(`${nested}assets/index-abc12345.js`), nested, precached)).toEqual({
      kind: 'precached',
      path: 'assets/index-abc12345.js',
    });
    // Same origin and a path in the set, yet it passes: "/assets/index-abc12345.js" doesn't start
    // with "/app/".
    expect(answerFor(get(`${scope}assets/index-abc12345.js`), nested, precached)).toEqual({
      kind: 'pass',
    });
  });
});

describe('caches of builds', () => {
  it('drops the caches of other builds and leaves foreign caches alone', () => {
    const current = cacheName('new');
    expect(
      staleCaches([cacheName('old'), current, 'someone-else', cacheName('older')], current),
    ).toEqual([cacheName('old'), cacheName('older')]);
  });
});
