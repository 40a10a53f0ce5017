// Note dates are seconds; sync times are milliseconds. A date that is missing, zero or out of the
// range a Date can hold gives nothing, so an imported note with odd dates leaves its row out.

const MAX_DATE_MS = 8.64e15;

export function dateFromSeconds(seconds: unknown): Date | null {
  return typeof seconds === 'number' ? dateFromMillis(seconds * 1000) : null;
}

export function dateFromMillis(ms: unknown): Date | null {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms === 0 || Math.abs(ms) > MAX_DATE_MS)
    return null;
  return new Date(ms);
}

// One way of writing a date in the whole panel, references included.
const full = new Intl.DateTimeFormat(undefined, {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
});

export const formatDateTime = (date: Date): string => full.format(date);

export const referenceCountText = (count: number): string =>
  `${count} Reference${count > 1 ? 's' : ''}`;
