/*
 * Feeds buildConfig hand-made file, package and environment values, so nothing is read from disk
 * or from the real process environment, and checks single fields of the updater part.
 */
import { describe, expect, it } from 'vitest';
import { buildConfig } from './config.ts';

describe('update settings', () => {
  const file = { updater: { apiUrl: 'https://releases.example.org/latest.json', delay: 5000 } };

  // The environment wins over the file, except that an empty variable counts as unset and leaves
  // the file's address.
  it.each([
    [{}, 'https://releases.example.org/latest.json'],
    [
      { TALLYPAD_UPDATE_FEED: 'http://127.0.0.1:8181/releases/latest.json' },
      'http://127.0.0.1:8181/releases/latest.json',
    ],
    [{ TALLYPAD_UPDATE_FEED: '' }, 'https://releases.example.org/latest.json'],
  ])('with %j the feed is %s', (env, feed) => {
    expect(buildConfig(file, { version: '0.1.0' }, env).updater.apiUrl).toBe(feed);
  });

  // A negative or non-numeric delay gives the default 2000; null is treated like a file without
  // updater settings.
  it.each([
    [{ updater: { delay: 5000 } }, 5000],
    [{ updater: { delay: -1 } }, 2000],
    [{ updater: { delay: 'soon' } }, 2000],
    [null, 2000],
  ])('a file with %j waits %i ms before the first check', (raw, delay) => {
    expect(buildConfig(raw, {}, {}).updater.delay).toBe(delay);
  });

  it.each([
    [{}, false],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'staging' }, false],
    [{ NODE_ENV: 'development' }, true],
    [{ NODE_ENV: 'test' }, true],
  ])('with %j plain http feeds on this machine are read: %s', (env, allowed) => {
    expect(buildConfig(file, {}, env).updater.allowLoopbackHttp).toBe(allowed);
  });
});
