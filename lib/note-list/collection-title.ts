import type { Collection } from '../state';

/** The name of the list being viewed, as the menu bar and the list's label show it. */
export function collectionTitle(collection: Collection): string {
  switch (collection.type) {
    case 'tag':
      return collection.tagName;
    case 'trash':
      return 'Trash';
    case 'untagged':
      return 'Untagged Notes';
    case 'all':
      return 'All Notes';
  }
}
