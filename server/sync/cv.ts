// Change versions and index marks as the client sees them: opaque texts. A change version carries
// the bucket's random stamp, so one from another bucket or an older database is never mistaken.
// The stamp is drawn anew whenever the database may have lost changes (an unclean stop, a restored
// copy); a change kept from before carries the stamp it was first sent with, and a change version
// of an older stamp is good only up to the changes that survived it.
import type { BucketRecord } from '../store/index.ts';

type CvBucket = Pick<BucketRecord, 'epoch'> & Partial<Pick<BucketRecord, 'generations'>>;

function epochOf(bucket: CvBucket, seq: number): string {
  for (const [epoch, upTo] of bucket.generations ?? []) if (seq <= upTo) return epoch;
  return bucket.epoch;
}

export function formatCv(bucket: CvBucket, seq: number): string {
  return `${epochOf(bucket, seq)}-${seq.toString(16)}`;
}

/** The change-log position a change version names, or null when it is not this bucket's. */
export function parseCv(bucket: CvBucket & Pick<BucketRecord, 'seq'>, cv: string): number | null {
  const m = /^([0-9a-f]{8})-([0-9a-f]{1,12})$/.exec(cv);
  if (!m) return null;
  const seq = parseInt(m[2], 16);
  if (m[1] === bucket.epoch) return seq <= bucket.seq ? seq : null;
  // A version handed out under an older stamp past what survived names changes that are gone.
  const older = bucket.generations?.find(([epoch]) => epoch === m[1]);
  return older && seq <= older[1] ? seq : null;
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
