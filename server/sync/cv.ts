// Change versions and index marks as the client sees them: opaque texts. A change version carries
// the bucket's random stamp, so one from another bucket or an older database is never mistaken.
import type { BucketRecord } from '../store/index.ts';

export function formatCv(bucket: Pick<BucketRecord, 'epoch'>, seq: number): string {
  return `${bucket.epoch}-${seq.toString(16)}`;
}

/** The change-log position a change version names, or null when it is not this bucket's. */
export function parseCv(bucket: Pick<BucketRecord, 'epoch' | 'seq'>, cv: string): number | null {
  const m = /^([0-9a-f]{8})-([0-9a-f]{1,12})$/.exec(cv);
  if (!m || m[1] !== bucket.epoch) return null;
  const seq = parseInt(m[2], 16);
  return seq <= bucket.seq ? seq : null;
}

export interface IndexMark {
  /** Change-log position the index started at; every page reports it as `current`. */
  seq: number;
  after: string;
}

export function formatMark(mark: IndexMark): string {
  return Buffer.from(JSON.stringify([mark.seq, mark.after]), 'utf8').toString('base64url');
}

export function parseMark(text: string): IndexMark | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (Array.isArray(value) && Number.isInteger(value[0]) && typeof value[1] === 'string') {
      return { seq: value[0] as number, after: value[1] };
    }
  } catch {
    // fall through
  }
  return null;
}
