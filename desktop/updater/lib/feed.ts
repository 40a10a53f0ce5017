// Reading the release feed: its JSON document, the `latest.yml` it lists, and the download of a
// release file. Every answer is outside input: sizes are capped, YAML aliases are limited and
// versions are checked before anything compares them.
import { valid } from 'semver';
import { parse as parseYaml } from 'yaml';

export type Fetch = typeof globalThis.fetch;

/** Limits of one check; generous for real feeds, small enough that a hostile one cannot hurt. */
export const FEED_LIMITS = {
  timeoutMs: 30_000,
  maxFeedBytes: 1024 * 1024,
  maxYamlBytes: 64 * 1024,
  /** Few aliases are ever needed; many are how a small text expands to gigabytes. */
  maxAliasCount: 50,
  maxRedirects: 10,
};

export class FeedError extends Error {
  constructor(
    message: string,
    /** What to log beside the message: the response, the value that was refused. */
    readonly detail?: unknown,
  ) {
    super(message);
    this.name = 'FeedError';
  }
}

export interface LatestRelease {
  version: string;
  /** The release file, relative to the address of `latest.yml` unless absolute. */
  path: string;
  sha512: string;
  size: number | null;
  /** The release key's Ed25519 signature of the release statement, base64; empty if none. */
  signature: string;
}

export interface FeedAsset {
  name: string;
  browser_download_url: string;
}

export function userAgent(version: string): string {
  return `Tallypad/${version}`;
}

export interface GetOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Plain http to this machine, for a development feed; never to another host. */
  allowLoopbackHttp?: boolean;
}

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * Refuses an address an update may not be read from. Over plain http anyone on the way can swap
 * the feed, `latest.yml` with its checksum and the file together, so every request of an update is
 * https; a development run may read a feed on this machine over http. A redirect never goes from
 * https to http, loopback or not.
 */
export function checkUpdateAddress(url: string, allowLoopbackHttp: boolean, from?: string): void {
  const u = new URL(url);
  if (u.protocol === 'https:') return;
  if (u.protocol !== 'http:') throw new FeedError(`Refused to fetch ${u.protocol} address`, url);
  if (from && new URL(from).protocol === 'https:')
    throw new FeedError('Refused a redirect from https to http', { from, to: url });
  if (!allowLoopbackHttp || !LOOPBACK_HOSTS.includes(u.hostname))
    throw new FeedError('Updates are read only from https addresses', url);
}

/**
 * GET that follows redirects (release hosts answer downloads with one) up to a bound, with a
 * time-out; only the final answer is returned. Each address on the way is checked before it is
 * asked.
 */
export async function get(
  fetchImpl: Fetch,
  url: string,
  version: string,
  options: GetOptions = {},
): Promise<{ res: Response; url: string }> {
  const timeout = AbortSignal.timeout(options.timeoutMs ?? FEED_LIMITS.timeoutMs);
  const combined = options.signal ? AbortSignal.any([timeout, options.signal]) : timeout;
  let current = url;
  let previous: string | undefined;
  for (let hop = 0; hop <= FEED_LIMITS.maxRedirects; hop++) {
    checkUpdateAddress(current, options.allowLoopbackHttp ?? false, previous);
    const res = await fetchImpl(current, {
      headers: { 'User-Agent': userAgent(version) },
      redirect: 'manual',
      signal: combined,
    });
    const location = res.headers.get('location');
    if (res.status >= 300 && res.status < 400 && location) {
      await res.body?.cancel();
      previous = current;
      current = new URL(location, current).toString();
      continue;
    }
    return { res, url: current };
  }
  throw new FeedError('Too many redirects', url);
}

/** The body as text, refused once it passes `maxBytes`. */
export async function readText(res: Response, maxBytes: number): Promise<string> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes)
    throw new FeedError(`Response too large (${declared} bytes)`);
  if (!res.body) return '';
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    total += chunk.byteLength;
    if (total > maxBytes) throw new FeedError(`Response too large (over ${maxBytes} bytes)`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The `latest.yml` entry of a feed document, or null when the feed lists none. */
export function latestYmlAsset(feed: unknown): FeedAsset | null {
  if (!feed || typeof feed !== 'object' || Array.isArray(feed))
    throw new FeedError('Release feed is not an object');
  const assets = (feed as { assets?: unknown }).assets;
  if (!Array.isArray(assets)) throw new FeedError('Release feed has no assets list', typeof assets);
  const entry = assets.find(
    (a): a is FeedAsset =>
      !!a &&
      typeof a === 'object' &&
      (a as FeedAsset).name === 'latest.yml' &&
      typeof (a as FeedAsset).browser_download_url === 'string',
  );
  return entry ?? null;
}

/**
 * A release version as written. A short one ("2.0", "3") is completed with zeros; anything else
 * must be a full semantic version.
 */
export function releaseVersion(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  const short = /^v?(\d+)(?:\.(\d+))?$/.exec(text);
  const full = short ? `${short[1]}.${short[2] ?? 0}.0` : text;
  const checked = valid(full);
  if (!checked)
    throw new FeedError(`Release version is not a semantic version: ${JSON.stringify(value)}`);
  return checked;
}

export function parseLatestYml(text: string): LatestRelease {
  if (text.length > FEED_LIMITS.maxYamlBytes) throw new FeedError('latest.yml is too large');
  let doc: unknown;
  try {
    // Every scalar stays the text it was written as: `version: 2.0` is "2.0", not the number 2.
    doc = parseYaml(text, { maxAliasCount: FEED_LIMITS.maxAliasCount, schema: 'failsafe' });
  } catch (err) {
    throw new FeedError(`latest.yml is not readable: ${(err as Error).message}`);
  }
  if (!doc || typeof doc !== 'object') throw new FeedError('latest.yml is not a mapping');
  const record = doc as Record<string, unknown>;
  const files = Array.isArray(record.files) ? (record.files as Record<string, unknown>[]) : [];
  const first = files.find((f) => f && typeof f === 'object') ?? {};
  const path = typeof record.path === 'string' ? record.path : first.url;
  const sha512 = typeof record.sha512 === 'string' ? record.sha512 : first.sha512;
  const sizeText = first.size ?? record.size;
  const size = typeof sizeText === 'string' && /^\d+$/.test(sizeText) ? Number(sizeText) : NaN;
  return {
    version: releaseVersion(record.version),
    path: typeof path === 'string' ? path : '',
    sha512: typeof sha512 === 'string' ? sha512 : '',
    size: Number.isSafeInteger(size) ? size : null,
    signature: typeof record.signature === 'string' ? record.signature : '',
  };
}

/** Everything a check learns from the feed, or null when the feed lists no `latest.yml`. */
export async function fetchLatestRelease(
  fetchImpl: Fetch,
  apiUrl: string,
  version: string,
  allowLoopbackHttp = false,
): Promise<(LatestRelease & { url: string }) | null> {
  const feed = await get(fetchImpl, apiUrl, version, { allowLoopbackHttp });
  if (feed.res.status !== 200) {
    await feed.res.body?.cancel();
    throw new FeedError(`Release feed answered ${feed.res.status}`, {
      url: apiUrl,
      status: feed.res.status,
      statusText: feed.res.statusText,
    });
  }
  let doc: unknown;
  try {
    doc = JSON.parse(await readText(feed.res, FEED_LIMITS.maxFeedBytes));
  } catch (err) {
    if (err instanceof FeedError) throw err;
    throw new FeedError(`Release feed is not JSON: ${(err as Error).message}`);
  }
  const asset = latestYmlAsset(doc);
  if (!asset) return null;
  const ymlUrl = new URL(asset.browser_download_url, feed.url).toString();
  const yml = await get(fetchImpl, ymlUrl, version, { allowLoopbackHttp });
  if (yml.res.status !== 200) {
    await yml.res.body?.cancel();
    throw new FeedError(`latest.yml answered ${yml.res.status}`, {
      url: ymlUrl,
      status: yml.res.status,
      statusText: yml.res.statusText,
    });
  }
  const latest = parseLatestYml(await readText(yml.res, FEED_LIMITS.maxYamlBytes));
  return { ...latest, url: yml.url };
}
