// What the page and the spell check's worker say to each other.

export type SpellRequest =
  | { id: number; type: 'check'; words: string[] }
  | { id: number; type: 'suggest'; word: string }
  | { id: number; type: 'add'; words: string[] };

export type SpellReply =
  | { id: number; type: 'check'; misspelled: string[] }
  | { id: number; type: 'suggest'; suggestions: string[] }
  | { id: number; type: 'add' }
  | { id: number; type: 'failed'; message: string };

/** How many suggestions the menu offers at most. */
export const MAX_SUGGESTIONS = 5;
