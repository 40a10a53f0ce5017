// Frames of the sync connection: "prefix:payload", where a numeric prefix names a channel.
export const API_VERSION = '1.1';
export const LIBRARY_VERSION = '0.0.1';
export const INDEX_PAGE_SIZE = 10;

export type Frame =
  | { kind: 'channel'; channel: number; payload: string }
  | { kind: 'command'; command: string; payload: string };

/** Splits text at its first ":"; null when there is none. */
export function splitAtColon(text: string): [string, string] | null {
  const i = text.indexOf(':');
  return i < 0 ? null : [text.slice(0, i), text.slice(i + 1)];
}

/** Reads one frame; null for a frame without a colon. */
export function parseFrame(text: string): Frame | null {
  const parts = splitAtColon(text);
  if (!parts) return null;
  const [prefix, payload] = parts;
  const digits = /^\d+/.exec(prefix);
  if (digits) return { kind: 'channel', channel: Number(digits[0]), payload };
  return { kind: 'command', command: prefix, payload };
}

export interface InitMessage {
  name: string;
  clientid: string;
  api: string;
  token: string;
  app_id: string;
  library: string;
  version: string;
}

/** The channel's opening message, its members in the order the service reads them. */
export function initMessage(fields: {
  name: string;
  clientid: string;
  token: string;
  app_id: string;
  library: string;
}): string {
  const message: InitMessage = {
    name: fields.name,
    clientid: fields.clientid,
    api: API_VERSION,
    token: fields.token,
    app_id: fields.app_id,
    library: fields.library,
    version: LIBRARY_VERSION,
  };
  return 'init:' + JSON.stringify(message);
}

export const indexRequest = (mark = ''): string => `i:1:${mark}::${INDEX_PAGE_SIZE}`;

export interface IndexEntry {
  id: string;
  v: number;
  d: Record<string, unknown>;
}

export interface IndexPage {
  index: IndexEntry[];
  mark?: string;
  current?: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Parses JSON, returning undefined instead of throwing. */
export function tryParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function parseIndexPage(text: string): IndexPage | null {
  const page = tryParse(text);
  if (!isRecord(page) || !Array.isArray(page.index)) return null;
  const index: IndexEntry[] = [];
  for (const entry of page.index) {
    if (!isRecord(entry) || typeof entry.id !== 'string') continue;
    index.push({ id: entry.id, v: Number(entry.v), d: isRecord(entry.d) ? entry.d : {} });
  }
  const out: IndexPage = { index };
  if (typeof page.mark === 'string' && page.mark !== '') out.mark = page.mark;
  if (typeof page.current === 'string' || typeof page.current === 'number') {
    out.current = String(page.current);
  }
  return out;
}

export type VersionReply =
  | { id: string; version: number; missing: true }
  | { id: string; version: number; missing: false; data: Record<string, unknown> };

/**
 * Reads an `e:` reply "ID.VERSION\nJSON". Everything before the first "." is the id, so an id
 * that itself holds a "." cannot be told apart.
 */
export function parseVersionReply(text: string): VersionReply | null {
  const dot = text.indexOf('.');
  const newline = text.indexOf('\n');
  if (dot < 0 || newline < dot) return null;
  const id = text.slice(0, dot);
  const versionText = text.slice(dot + 1, newline);
  if (!/^\d+$/.test(versionText)) return null;
  const version = Number(versionText);
  if (text.endsWith('\n?')) return { id, version, missing: true };
  const body = tryParse(text.slice(newline + 1));
  if (!isRecord(body) || !isRecord(body.data)) return null;
  return { id, version, missing: false, data: body.data };
}

/** An `auth` answer: a JSON object is a refusal, any other text the account's name. */
export function parseAuthReply(
  text: string,
): { ok: true; username: string } | { ok: false; error: unknown } {
  const parsed = tryParse(text);
  if (isRecord(parsed) || Array.isArray(parsed)) return { ok: false, error: parsed };
  return { ok: true, username: text };
}

/** Wait before reconnection attempt `attempt` (0-based): 3 s for the first four, then 3 s more each. */
export function reconnectDelay(attempt: number): number {
  return attempt <= 3 ? 3000 : 3000 + 3000 * (attempt - 3);
}
