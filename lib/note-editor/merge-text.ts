import DiffMatchPatch from 'diff-match-patch';

const dmp = new DiffMatchPatch();

/**
 * Carries the change from `base` to `incoming` over onto `local` (base plus the user's own
 * typing), so that neither side is lost when both changed the same text.
 */
export function mergeText(base: string, incoming: string, local: string): string {
  if (local === base) return incoming;
  if (incoming === base) return local;
  const [merged] = dmp.patch_apply(dmp.patch_make(base, incoming), local);
  return merged;
}
