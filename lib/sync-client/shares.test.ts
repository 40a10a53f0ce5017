/*
 * Runs SharesApi against a fake fetch that gives each request one fixed status and body and keeps
 * the request for inspection. The tests check what leaves, what is read back from the answer, and
 * that a bad answer rejects.
 */
import { describe, expect, it } from 'vitest';
import type { FetchInit } from './http.ts';
import { SharesApi } from './shares.ts';

function api(status: number, body: string) {
  const calls: { url: string; init: FetchInit }[] = [];
  const shares = new SharesApi('app', 'key', {
    baseUrl: 'https://sync.example/1/',
    fetch: (url, init) => {
      calls.push({ url, init });
      return Promise.resolve({ status, text: () => Promise.resolve(body) });
    },
  });
  return { shares, calls };
}

describe('sharing calls', () => {
  it('sends the token and reads the answer, dropping what does not belong', async () => {
    // The 7 is not a string, so the reader filters it out of `blocked` instead of failing the
    // whole answer.
    const { shares, calls } = api(
      200,
      JSON.stringify({ from: 'owner@example.com', blocked: ['a@example.com', 7], canShare: false }),
    );
    expect(await shares.info('TOKEN', 'n1')).toEqual({
      from: 'owner@example.com',
      blocked: ['a@example.com'],
      canShare: false,
    });
    expect(calls[0].url).toBe('https://sync.example/1/app/shares/');
    expect(calls[0].init.headers['X-Relaybase-API-Key']).toBe('key');
    expect(JSON.parse(calls[0].init.body)).toEqual({ access_token: 'TOKEN', note: 'n1' });
  });

  // The 401 fails on the status before its body is parsed; 'null' parses as JSON but is turned
  // down because it is not an object.
  it.each([
    ['a refusal', 401, 'Token invalid'],
    ['an answer that does not read', 200, 'null'],
  ])('fails on %s', async (_what, status, body) => {
    await expect(api(status, body).shares.block('TOKEN', 'a@example.com')).rejects.toThrow();
  });
});
