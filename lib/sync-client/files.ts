// The files of notes on the service: each named by the SHA-256 of its bytes, sent in pieces that a
// broken connection does not waste (the service says how far an upload came, and the next piece
// goes on from there), and read back with the account's token.

/** The slice of `fetch` the file calls use: bodies and answers are bytes here. */
export type BinaryFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: Blob },
) => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
  blob(): Promise<Blob>;
}>;

export interface FileFacts {
  hash: string;
  name: string;
  type: string;
  size: number;
}

/** A refusal of the service, or a failure to reach it (status 0). */
export class FileApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
  /** Whether trying again later may go better: the service or the network, not the file. */
  get transient(): boolean {
    return this.status === 0 || this.status === 429 || this.status >= 500;
  }
}

/** Bytes per piece: small enough that progress moves and a broken piece costs little. */
export const PIECE_BYTES = 1024 * 1024;

export class FilesApi {
  private readonly fetch: BinaryFetch;

  constructor(
    private readonly baseUrl: string,
    private readonly appId: string,
    fetch?: BinaryFetch,
  ) {
    const global = (globalThis as { fetch?: BinaryFetch }).fetch;
    if (!fetch && !global) throw new Error('No fetch implementation: pass one in');
    // Called as a method of this object, the browser's fetch would refuse ("Illegal invocation").
    this.fetch = fetch ?? ((url, init) => global!(url, init));
  }

  private url(hash: string): string {
    return `${this.baseUrl.replace(/\/+$/, '')}/${encodeURIComponent(this.appId)}/files/${hash}`;
  }

  private async call(
    hash: string,
    method: string,
    token: string,
    headers: Record<string, string> = {},
    body?: Blob,
  ) {
    try {
      return await this.fetch(this.url(hash), {
        method,
        headers: { authorization: `Bearer ${token}`, ...headers },
        body,
      });
    } catch (err) {
      throw new FileApiError(0, `the service could not be reached (${(err as Error).message})`);
    }
  }

  /** How many bytes of this file the service has from this account (its size when whole). */
  async offset(token: string, hash: string): Promise<{ held: boolean; offset: number }> {
    const answer = await this.call(hash, 'HEAD', token);
    if (answer.status === 200)
      return { held: true, offset: Number(answer.headers.get('content-length') ?? 0) };
    if (answer.status === 404)
      return { held: false, offset: Number(answer.headers.get('upload-offset') ?? 0) };
    throw new FileApiError(answer.status, `asking for the file answered ${answer.status}`);
  }

  /**
   * Sends the file piece by piece and answers what the service recorded; `progress` hears the
   * fraction sent after every piece. A first try starts at the beginning (the service says where
   * to go on from if it has part of it already); a `resume` asks first how far the last try came.
   */
  async upload(
    token: string,
    hash: string,
    file: Blob,
    name: string,
    progress: (fraction: number) => void = () => undefined,
    resume = false,
  ): Promise<FileFacts> {
    let offset = 0;
    if (resume) {
      const status = await this.offset(token, hash);
      if (status.held) {
        progress(1);
        return { hash, name, type: file.type, size: file.size };
      }
      offset = status.offset;
    }
    // Each piece moves the upload on; a service that keeps sending it back is not followed forever.
    for (let tries = 0; tries < 3 * Math.ceil(file.size / PIECE_BYTES) + 3; tries++) {
      const end = Math.min(file.size, offset + PIECE_BYTES);
      const answer = await this.call(
        hash,
        'PUT',
        token,
        {
          'content-type': file.type || 'application/octet-stream',
          'upload-length': String(file.size),
          'upload-offset': String(offset),
          'x-file-name': encodeURIComponent(name),
        },
        file.slice(offset, end),
      );
      const text = await answer.text();
      if (answer.status === 201) {
        progress(1);
        return JSON.parse(text) as FileFacts;
      }
      if (answer.status === 202 || answer.status === 409) {
        // 409: the service's copy stands elsewhere (another device sent part of it); go on there.
        const next = Number(answer.headers.get('upload-offset'));
        if (!Number.isSafeInteger(next) || next < 0 || next > file.size)
          throw new FileApiError(answer.status, 'the service gave no place to go on from');
        if (answer.status === 202 && next <= offset)
          throw new FileApiError(0, 'the upload made no progress');
        offset = next;
        progress(file.size ? offset / file.size : 1);
        continue;
      }
      throw new FileApiError(answer.status, text || `the upload answered ${answer.status}`);
    }
    throw new FileApiError(0, 'the upload made no progress');
  }

  /** The file's bytes, with the type and name the service recorded. */
  async download(token: string, hash: string): Promise<Blob> {
    const answer = await this.call(hash, 'GET', token);
    if (answer.status !== 200)
      throw new FileApiError(answer.status, `reading the file answered ${answer.status}`);
    return answer.blob();
  }

  async remove(token: string, hash: string): Promise<void> {
    const answer = await this.call(hash, 'DELETE', token);
    if (answer.status !== 204)
      throw new FileApiError(answer.status, `letting the file go answered ${answer.status}`);
  }
}

/** The SHA-256 of a file's bytes in lower-case hex: the name it goes by everywhere. */
export async function fileHash(file: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}
