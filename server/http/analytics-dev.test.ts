/*
 * Runs two services side by side, one in development mode whose log lines are collected in a
 * shared array, and one with that mode off. An event is sent to the first as an image request, and
 * its log line is then looked up in the array; the second must not know the path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger } from '../log.ts';
import { startTestService, type TestService } from '../testing/service.ts';

const lines: string[] = [];
let dev: TestService;
let plain: TestService;

beforeAll(async () => {
  dev = await startTestService({ log: createLogger('info', (line) => lines.push(line)) });
  plain = await startTestService({ dev: false });
});
afterAll(async () => {
  await dev.close();
  await plain.close();
});

describe('analytics endpoint of the development service', () => {
  it('logs the event without who sent it and answers an image', async () => {
    const res = await fetch(
      `${dev.server.url}/t.gif?_en=tpld_list_note_opened&_ui=ann%40example.com&_ul=ann%40example.com&_dl=https%3A%2F%2Fapp.tallypad.invalid%2F&_rt=1&_=_`,
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/gif');
    const logged = lines.filter((l) => l.includes('analytics event'));
    // Exactly one line is expected. Its closing `_rt=1$` also proves that the bare `_` parameter
    // was dropped, as `_ui` and `_ul` were before `_dl`.
    expect(logged).toEqual([
      expect.stringMatching(
        /analytics event tpld_list_note_opened _dl=https:\/\/app\.tallypad\.invalid\/ _rt=1$/,
      ),
    ]);
    expect(logged[0]).not.toContain('ann@example.com');
  });

  it('is not there outside development mode', async () => {
    expect((await fetch(`${plain.server.url}/t.gif?_en=x`)).status).toBe(404);
  });
});
