import { isEmailTag, type Tag, type TagHash } from '../state';

export interface ShownTag {
  hash: TagHash;
  tag: Tag;
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** The tags the list shows, collaborators left out, in alphabetical or the user's own order. */
export function shownTags(tags: ReadonlyMap<TagHash, Tag>, sortAlpha: boolean): ShownTag[] {
  const shown: ShownTag[] = [];
  for (const [hash, tag] of tags) if (!isEmailTag(tag.name)) shown.push({ hash, tag });
  if (sortAlpha) return shown.sort((a, b) => collator.compare(a.tag.name, b.tag.name));
  // Sort is stable, so tags never placed keep the order they arrived in, after the placed ones.
  return shown.sort((a, b) => {
    const ai = a.tag.index;
    const bi = b.tag.index;
    if (ai === undefined) return bi === undefined ? 0 : 1;
    if (bi === undefined) return -1;
    return ai - bi;
  });
}
