// What the service holds, read over its own socket: the judge of whether words reached it, and
// how often, whatever the page shows.
import { config } from '../lib/config.ts';
import { readBucket } from './fuzz/service-view.ts';
import { syncUrl } from './harness';

/** The text of one of the account's notes as the service stores it, or null. */
export async function serviceContent(token: string, id: string): Promise<string | null> {
  const ws = new URL(syncUrl());
  ws.protocol = ws.protocol === 'https:' ? 'wss:' : 'ws:';
  ws.pathname = `/sock/1/${config.app_id}/websocket`;
  const notes = await readBucket(ws.toString(), config.app_id, token, 'note');
  return (notes.get(id) as { content?: string } | undefined)?.content ?? null;
}

/** How many times each word stands in the text, as whole words. */
export const countsOf = (text: string | null, words: string[]) =>
  Object.fromEntries(
    words.map((w) => [w, (text ?? '').split(/\s+/).filter((t) => t === w).length]),
  );
