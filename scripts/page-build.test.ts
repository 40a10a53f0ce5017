import { describe, expect, it } from 'vitest';
import { config } from '../lib/config.ts';
import { describeBuild, needsBuild, pageBuildEnv } from './page-build.ts';

const defaults = { url: 'http://127.0.0.1:8181', appId: config.app_id, apiKey: config.app_key };

describe('the page build npm start needs', () => {
  it.each([
    ['the default service', defaults, {}, {}],
    [
      'another port',
      { ...defaults, url: 'http://127.0.0.1:9191' },
      {},
      {
        VITE_TALLYPAD_SYNC_URL: 'http://127.0.0.1:9191',
        VITE_TALLYPAD_ACCOUNT_URL: 'http://127.0.0.1:9191',
        VITE_TALLYPAD_PAGEFORGE_URL: 'http://127.0.0.1:9191/oauth2/authorize',
      },
    ],
    [
      'another app id and key',
      { ...defaults, appId: 'mine', apiKey: 'k'.repeat(32) },
      {},
      { VITE_TALLYPAD_APP_ID: 'mine', VITE_TALLYPAD_APP_KEY: 'k'.repeat(32) },
    ],
    [
      'another port with a sync address the user set',
      { ...defaults, url: 'http://127.0.0.1:9191' },
      { VITE_TALLYPAD_SYNC_URL: 'https://sync.example.com' },
      {
        VITE_TALLYPAD_ACCOUNT_URL: 'http://127.0.0.1:9191',
        VITE_TALLYPAD_PAGEFORGE_URL: 'http://127.0.0.1:9191/oauth2/authorize',
      },
    ],
  ])('%s', (_name, service, env, wanted) => {
    expect(pageBuildEnv(service, env)).toEqual(wanted);
  });

  const port = { VITE_TALLYPAD_SYNC_URL: 'http://127.0.0.1:9191' };
  it.each([
    ['nothing built yet', { built: false, builtAt: 0, recorded: null, wanted: {} }, true],
    ['sources newer than the build', { built: true, builtAt: 1, recorded: null, wanted: {} }, true],
    [
      'a plain build for the defaults',
      { built: true, builtAt: 5, recorded: null, wanted: {} },
      false,
    ],
    [
      'a plain build, another port wanted',
      { built: true, builtAt: 5, recorded: null, wanted: port },
      true,
    ],
    [
      'a build for that port',
      { built: true, builtAt: 5, recorded: describeBuild(port), wanted: port },
      false,
    ],
    [
      'a build for another port, the defaults wanted',
      { built: true, builtAt: 5, recorded: describeBuild(port), wanted: {} },
      true,
    ],
  ])('%s: rebuild %s', (_name, facts, expected) => {
    expect(needsBuild({ ...facts, sourcesChangedAt: 2 })).toBe(expected);
  });
});
