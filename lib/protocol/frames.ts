// Frames of the sync connection, both ways: "prefix:payload", split at the first ":". A prefix of
// leading digits is a channel number and its payload is again "command:data"; the only other
// prefix is the heartbeat's "h". Every frame a client or the service sends is read and written here.
import type { JSONObject } from '../merge/index.ts';
import type { AuthRefusal, IndexEntry, IndexPage, InitMessage, ServiceRecord } from './records.ts';
import { StoredJson } from './records.ts';

const API_VERSION = '1.1';
const LIBRARY_VERSION = '0.0.1';
/** Entries a client asks for per index page. */
export const INDEX_PAGE_SIZE = 10;

export interface Heartbeat {
  kind: 'heartbeat';
  /** The sender's beat count; 0 when it does not read as one. */
  count: number;
}

/** What a client sends on a channel. */
export type ClientMessage =
  /**
   * `init:JSON`: opens the channel on a bucket. Read, it holds the members the protocol knows
   * that are text; anything else a client put there is left out.
   */
  | { kind: 'init'; init: Partial<InitMessage> }
  /** `i:1:MARK::LIMIT`: one index page, from the start (empty mark) or from a page's mark. */
  | { kind: 'indexRequest'; mark: string; limit: number | null }
  /** `cv:CV`: every change after change version CV. */
  | { kind: 'catchUp'; cv: string }
  /** `c:JSON`: changes, one object (as clients send them) or a list. */
  | { kind: 'submit'; changes: unknown[] }
  /** `e:ID.VERSION`: one stored version of one object. */
  | { kind: 'versionRequest'; key: string };

/** What the service sends on a channel; D is what an index entry's data is written from. */
export type ServiceMessage<D = JSONObject> =
  /** `auth:NAME`: the channel is open for the signed-in account NAME. */
  | { kind: 'authorized'; username: string }
  /** `auth:JSON`: the channel is refused; the client signs out. */
  | { kind: 'unauthorized'; error: AuthRefusal | unknown }
  /** `i:JSON`: one index page. */
  | { kind: 'index'; page: IndexPage<D> }
  /** `cv:?`: the change version asked from is unknown; the client indexes anew. */
  | { kind: 'unknownCv' }
  /**
   * `c:JSON`: change records. `unreadable` counts the list's members that were not objects
   * (set by the parser alone).
   */
  | { kind: 'changes'; records: ServiceRecord[]; unreadable?: number }
  /** `e:ID.VERSION` newline JSON: a stored version. */
  | { kind: 'version'; id: string; version: number; data: JSONObject }
  /** `e:KEY` newline "?": the version asked as KEY is not available. */
  | { kind: 'noVersion'; key: string }
  /** `o:TEXT`: a notice clients ignore. */
  | { kind: 'notice'; text: string };

type OnChannel<M> = M extends unknown ? M & { channel: number } : never;
export type ClientFrame = Heartbeat | OnChannel<ClientMessage>;
export type ServiceFrame<D = JSONObject> = Heartbeat | OnChannel<ServiceMessage<D>>;
export type Frame = ClientFrame | ServiceFrame<JSONObject | StoredJson>;

/** A frame that does not read; `channel` is null for one outside any channel. */
export interface Malformed {
  kind: 'malformed';
  channel: number | null;
  command: string;
  data: string;
  reason: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function tryParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Heartbeat counts that stay exact (and print as digits) once one is added. */
const readCount = (text: string): number => (/^\d{1,15}$/.test(text) ? Number(text) : 0);

interface Split {
  prefix: string;
  /** Null when the text holds no ":" at all. */
  payload: string | null;
}

function split(text: string): Split {
  const colon = text.indexOf(':');
  return colon < 0
    ? { prefix: text, payload: null }
    : { prefix: text.slice(0, colon), payload: text.slice(colon + 1) };
}

const channelOf = (prefix: string): number | null => {
  const digits = /^\d+/.exec(prefix);
  return digits ? Number(digits[0]) : null;
};

const malformed = (
  channel: number | null,
  command: string,
  data: string,
  reason: string,
): Malformed => ({ kind: 'malformed', channel, command, data, reason });

/**
 * The frame's channel and command, or the heartbeat, or a frame outside any channel. `data` is
 * null when the channel payload holds no ":".
 */
function readHead(
  text: string,
):
  | Heartbeat
  | Malformed
  | { kind: 'channel'; channel: number; command: string; data: string | null } {
  const { prefix, payload } = split(text);
  const channel = channelOf(prefix);
  if (channel === null) {
    if (prefix === 'h') return { kind: 'heartbeat', count: readCount(payload ?? '') };
    return malformed(null, prefix, payload ?? '', 'unknown command');
  }
  const inner = split(payload ?? '');
  return { kind: 'channel', channel, command: inner.prefix, data: inner.payload };
}

/**
 * Reads a frame from a client. The service answers much of what does not read, so a channel
 * payload without a ":" is a command with empty data.
 */
export function parseClientFrame(text: string): ClientFrame | Malformed {
  const head = readHead(text);
  if (head.kind !== 'channel') return head;
  const { channel, command } = head;
  const data = head.data ?? '';
  switch (command) {
    case 'init': {
      const init = tryParse(data);
      if (!isRecord(init)) return malformed(channel, command, data, 'init is not a JSON object');
      return { kind: 'init', channel, init: initFields(init) };
    }
    case 'i': {
      const parts = data.split(':');
      const limit = parseInt(parts[3] ?? '', 10);
      return {
        kind: 'indexRequest',
        channel,
        mark: parts[1] ?? '',
        limit: Number.isNaN(limit) ? null : limit,
      };
    }
    case 'cv':
      return { kind: 'catchUp', channel, cv: data };
    case 'c': {
      const parsed = tryParse(data);
      if (parsed === undefined) return malformed(channel, command, data, 'change is not JSON');
      return { kind: 'submit', channel, changes: Array.isArray(parsed) ? parsed : [parsed] };
    }
    case 'e':
      return { kind: 'versionRequest', channel, key: data };
    default:
      return malformed(channel, command, data, 'unknown command');
  }
}

/** Reads a frame from the service; anything that does not read fully is malformed. */
export function parseServiceFrame(text: string): ServiceFrame | Malformed {
  const head = readHead(text);
  if (head.kind !== 'channel') return head;
  const { channel, command, data } = head;
  if (data === null) return malformed(channel, '', command, 'no command');
  switch (command) {
    case 'auth': {
      // A JSON object (or list) is a refusal, any other text the account's name.
      const parsed = tryParse(data);
      if (typeof parsed === 'object' && parsed !== null)
        return { kind: 'unauthorized', channel, error: parsed };
      return { kind: 'authorized', channel, username: data };
    }
    case 'i': {
      const page = readIndexPage(data);
      if (!page) return malformed(channel, command, data, 'index page does not parse');
      return { kind: 'index', channel, page };
    }
    case 'cv':
      if (data === '?') return { kind: 'unknownCv', channel };
      return malformed(channel, command, data, 'change version reply other than "?"');
    case 'c': {
      const list = tryParse(data);
      if (!Array.isArray(list))
        return malformed(channel, command, data, 'change list does not parse');
      const records = list.filter(isRecord) as unknown as ServiceRecord[];
      const frame: ServiceFrame = { kind: 'changes', channel, records };
      if (records.length < list.length) frame.unreadable = list.length - records.length;
      return frame;
    }
    case 'e': {
      const reply = readVersionReply(channel, data);
      return reply ?? malformed(channel, command, data, 'version reply does not parse');
    }
    case 'o':
      return { kind: 'notice', channel, text: data };
    default:
      return malformed(channel, command, data, 'unknown command');
  }
}

function readIndexPage(text: string): IndexPage | null {
  const page = tryParse(text);
  if (!isRecord(page) || !Array.isArray(page.index)) return null;
  const index: IndexEntry[] = [];
  for (const entry of page.index) {
    if (!isRecord(entry) || typeof entry.id !== 'string') continue;
    index.push({
      id: entry.id,
      v: Number(entry.v),
      d: isRecord(entry.d) ? (entry.d as JSONObject) : {},
    });
  }
  const out: IndexPage = { index };
  if (typeof page.mark === 'string' && page.mark !== '') out.mark = page.mark;
  if (typeof page.current === 'string' || typeof page.current === 'number') {
    out.current = String(page.current);
  }
  return out;
}

/**
 * "ID.VERSION\nJSON" or "KEY\n?". Everything before the first "." is the id, so an id that
 * itself holds a "." cannot be told apart.
 */
function readVersionReply(channel: number, text: string): ServiceFrame | null {
  const newline = text.indexOf('\n');
  if (newline < 0) return null;
  if (text.endsWith('\n?') && newline === text.length - 2)
    return { kind: 'noVersion', channel, key: text.slice(0, newline) };
  const dot = text.indexOf('.');
  if (dot < 0 || newline < dot) return null;
  const versionText = text.slice(dot + 1, newline);
  if (!/^\d+$/.test(versionText)) return null;
  const body = tryParse(text.slice(newline + 1));
  if (!isRecord(body) || !isRecord(body.data)) return null;
  return {
    kind: 'version',
    channel,
    id: text.slice(0, dot),
    version: Number(versionText),
    data: body.data as JSONObject,
  };
}

/** The key of a stored version, as `e:` asks for it and its replies name it. */
export const versionKey = (id: string, version: number): string => `${id}.${version}`;

/** The id and version a key names; null unless it names a version from 1 up. */
export function readVersionKey(key: string): { id: string; version: number } | null {
  const dot = key.indexOf('.');
  if (dot <= 0) return null;
  const versionText = key.slice(dot + 1);
  const version = /^\d{1,15}$/.test(versionText) ? Number(versionText) : 0;
  return version > 0 ? { id: key.slice(0, dot), version } : null;
}

// Every member of the opening message: a member added to InitMessage must be listed to be read.
const INIT_MEMBERS = Object.keys({
  name: true,
  clientid: true,
  api: true,
  token: true,
  app_id: true,
  library: true,
  version: true,
} satisfies Record<keyof InitMessage, true>) as (keyof InitMessage)[];

/** The members of a received init that the protocol knows and that are text. */
function initFields(init: Record<string, unknown>): Partial<InitMessage> {
  const fields: Partial<InitMessage> = {};
  for (const member of INIT_MEMBERS) {
    const value = init[member];
    if (typeof value === 'string') fields[member] = value;
  }
  return fields;
}

/** The channel's opening message, its members in the order the service reads them. */
export function initMessage(fields: {
  name: string;
  clientid: string;
  token: string;
  app_id: string;
  library: string;
}): InitMessage {
  return {
    name: fields.name,
    clientid: fields.clientid,
    api: API_VERSION,
    token: fields.token,
    app_id: fields.app_id,
    library: fields.library,
    version: LIBRARY_VERSION,
  };
}

const entryText = (entry: IndexEntry<JSONObject | StoredJson>): string =>
  `{"id":${JSON.stringify(entry.id)},"v":${JSON.stringify(entry.v)},"d":${
    entry.d instanceof StoredJson ? entry.d.text : JSON.stringify(entry.d)
  }}`;

/** The payload of a channel message, "command:data". */
export function formatMessage(
  message: ClientMessage | ServiceMessage<JSONObject | StoredJson>,
): string {
  switch (message.kind) {
    case 'init':
      return `init:${JSON.stringify(message.init)}`;
    case 'indexRequest':
      return `i:1:${message.mark}::${message.limit ?? ''}`;
    case 'catchUp':
      return `cv:${message.cv}`;
    case 'submit':
      return `c:${JSON.stringify(message.changes.length === 1 ? message.changes[0] : message.changes)}`;
    case 'versionRequest':
      return `e:${message.key}`;
    case 'authorized':
      return `auth:${message.username}`;
    case 'unauthorized':
      return `auth:${JSON.stringify(message.error)}`;
    case 'index': {
      const { page } = message;
      let text = `i:{"index":[${page.index.map(entryText).join(',')}]`;
      if (page.mark !== undefined) text += `,"mark":${JSON.stringify(page.mark)}`;
      if (page.current !== undefined) text += `,"current":${JSON.stringify(page.current)}`;
      return `${text}}`;
    }
    case 'unknownCv':
      return 'cv:?';
    case 'changes':
      return `c:${JSON.stringify(message.records)}`;
    case 'version': {
      const { id, version, data } = message;
      return `e:${versionKey(id, version)}\n${JSON.stringify({ id, version, data })}`;
    }
    case 'noVersion':
      return `e:${message.key}\n?`;
    case 'notice':
      return `o:${message.text}`;
  }
}

/** A channel frame from a payload made by formatMessage (made once when several channels share it). */
export const onChannel = (channel: number, payload: string): string => `${channel}:${payload}`;

export function formatFrame(frame: Frame): string {
  if (frame.kind === 'heartbeat') return `h:${frame.count}`;
  return onChannel(frame.channel, formatMessage(frame));
}
