// Holds the dictionary and answers the page, so that loading it (a second or more) and finding
// suggestions never run on the thread that takes the keystrokes.
import nspell from 'nspell';
import affUrl from '../../../node_modules/dictionary-en/index.aff?url';
import dicUrl from '../../../node_modules/dictionary-en/index.dic?url';
import { MAX_SUGGESTIONS, type SpellReply, type SpellRequest } from './protocol';
import { rankSuggestions } from './suggestions';

type Checker = ReturnType<typeof nspell>;

async function text(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The dictionary could not be loaded (${response.status}).`);
  return response.text();
}

let checker: Promise<Checker> | null = null;
const load = () => {
  checker ??= Promise.all([text(affUrl), text(dicUrl)]).then(([aff, dic]) => nspell(aff, dic));
  // A dictionary briefly unreachable may load on the next request.
  checker.catch(() => (checker = null));
  return checker;
};

async function answer(request: SpellRequest): Promise<SpellReply> {
  const spell = await load();
  switch (request.type) {
    case 'check':
      return {
        id: request.id,
        type: 'check',
        misspelled: request.words.filter((w) => !spell.correct(w)),
      };
    case 'suggest':
      return {
        id: request.id,
        type: 'suggest',
        suggestions: rankSuggestions(request.word, spell.suggest(request.word), MAX_SUGGESTIONS),
      };
    case 'add':
      for (const w of request.words) spell.add(w);
      return { id: request.id, type: 'add' };
  }
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<SpellRequest>) => void) | null;
  postMessage(reply: SpellReply): void;
};
scope.onmessage = (e) => {
  const request = e.data;
  answer(request).then(
    (reply) => scope.postMessage(reply),
    (err: unknown) => scope.postMessage({ id: request.id, type: 'failed', message: String(err) }),
  );
};
