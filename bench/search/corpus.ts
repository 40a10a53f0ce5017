// Generated notes for the search benchmarks: about 1 KB each, in roughly the mix of real notes
// (mostly common English words, a good share of topical ones, some rare names), 50 tags.
import {
  newNote,
  tagHashOf,
  type Note,
  type NoteId,
  type Tag,
  type TagHash,
} from '../../lib/state';

const words = (text: string) => text.split(/\s+/).filter(Boolean);

const COMMON =
  words(`the of and to in is you that it he was for on are as with his they at be this have from or
one had by word but not what all were we when your can said there use an each which she do how their if will up other
about out many then them these so some her would make like him into time has look two more write go see number no way
could people my than first water been call who oil its now find long down day did get come made may part over new sound
take only little work know place year live me back give most very after thing our just name good sentence man think say
great where help through much before line right too mean old any same tell boy follow came want show also around form
three small set put end does another well large must big even such because turn here why ask went men read need land
different home us move try kind hand picture again change off play spell air away animal house point page letter mother
answer found study still learn should world`);

const TOPICAL =
  words(`meeting notes project deadline grocery list milk eggs bread butter coffee budget review plan
weekly monday tuesday wednesday thursday friday saturday sunday recipe chicken garlic onion tomato pepper lemon olive
flour sugar travel flight hotel booking passport luggage airport train ticket museum beach mountain idea draft chapter
book author movie music guitar piano lesson teacher school homework exam invoice payment receipt contract client agenda
minutes action item follow email phone call dentist doctor appointment pharmacy prescription birthday gift party wedding
anniversary holiday vacation garden flowers watering lawn repair plumber electrician paint kitchen bathroom bedroom
furniture sofa table chair lamp window curtain cleaning laundry dishes vacuum recycle password account login server
database release deploy bug fix feature design sketch prototype feedback interview resume salary bonus taxes insurance
mortgage rent lease landlord neighbor weather forecast umbrella jacket shoes running workout gym yoga swimming bicycle
hiking camping tent backpack map compass journey week next month quarter annual report summary`);

// Rare words (names, places, jargon) from many different syllables, so they seldom share runs.
const SYLLABLES =
  words(`ka lo mi ren tor vel sha qui bar den ix ul pra zon fe gar bo chi dru el fa gor hin jo kel lum
mor nes op pel quo ras sim tev ub vor wex yal zin ark bel cor dus eth fin glo hap`);

/**
 * Steps a 32-bit state and yields numbers from 0 up to but not including 1. The same seed gives
 * the same sequence, so one draw added or removed shifts every value drawn after it, and the rest
 * of the corpus with them.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul gives a signed 32-bit result; `>>> 0` wraps the sum back into 0 to 2**32 - 1,
    // which keeps the quotient below 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export interface Corpus {
  notes: Map<NoteId, Note>;
  /**
   * Holds all 50 tags, while `noteTags` has a key only for those that some note carries.
   */
  tags: Map<TagHash, Tag>;
  noteTags: Map<TagHash, Set<NoteId>>;
  /** A few of the rare words, for queries that look for a name. */
  rareWords: string[];
}

export function generateCorpus(count: number, seed = 42): Corpus {
  const random = rng(seed);
  // A power above 1 pulls a draw towards 0 and so favours the front of the list: with skew 2 a
  // draw of 0.5 becomes 0.25, and about half of the picks come from the first quarter. Skew 1 is
  // even.
  const pick = <T>(list: T[], skew: number) => list[Math.floor(list.length * random() ** skew)];
  const rare = Array.from({ length: 4000 }, () =>
    Array.from({ length: 2 + Math.floor(random() * 3) }, () => pick(SYLLABLES, 1)).join(''),
  );
  // Each note is about something: its topical words come from a small theme of its own.
  let theme: string[] = [];
  // About 65% common, 25% theme and 10% rare words. `theme` is read at each call, so a note's
  // theme must be set before its first word; from an empty one `pick` returns undefined.
  const word = () => {
    const r = random();
    if (r < 0.65) return pick(COMMON, 2);
    if (r < 0.9) return pick(theme, 1);
    return pick(rare, 2);
  };
  // The index at the end keeps the names distinct: i = 2 takes TOPICAL[14] and gives weekly2, i =
  // 5 takes TOPICAL[35] and gives booking-list5. The typing benchmark searches for these two, so
  // reordering TOPICAL can leave its queries without a matching tag.
  const tagNames = Array.from(
    { length: 50 },
    (_, i) => `${TOPICAL[(i * 7) % TOPICAL.length]}${i % 5 ? '' : '-list'}${i}`,
  );
  const notes = new Map<NoteId, Note>();
  const noteTags = new Map<TagHash, Set<NoteId>>();
  const tags = new Map<TagHash, Tag>(tagNames.map((name) => [tagHashOf(name), { name }]));
  const start = 1_600_000_000;
  for (let i = 0; i < count; i++) {
    // The index in base 36 makes the id unique whatever the random part is: 35 gives `note-z-`, 36
    // gives `note-10-`.
    const id = `note-${i.toString(36)}-${Math.floor(random() * 1e9).toString(36)}`;
    theme = Array.from({ length: 6 }, () => pick(TOPICAL, 1.3));
    const lines: string[] = [];
    let size = 0;
    // Only whole lines are added, so a note can run past 1000 by part of a line. The count leaves
    // out the `- ` of list items.
    while (size < 1000) {
      const line = Array.from({ length: 4 + Math.floor(random() * 10) }, word);
      line[0] = line[0][0].toUpperCase() + line[0].slice(1);
      const text = line.join(' ') + (random() < 0.3 ? '.' : '');
      lines.push(random() < 0.15 ? `- ${text}` : text);
      size += text.length + 1;
    }
    // Zero to two picks, and the Set drops a name picked twice, so a note can have no tags.
    const noteTagNames = [
      ...new Set(Array.from({ length: Math.floor(random() * 3) }, () => pick(tagNames, 1))),
    ];
    for (const name of noteTagNames) {
      const hash = tagHashOf(name);
      if (!noteTags.has(hash)) noteTags.set(hash, new Set());
      noteTags.get(hash)!.add(id);
    }
    const created = start + random() * 1e8;
    notes.set(
      id,
      newNote(0, {
        content: lines.join('\n'),
        creationDate: created,
        modificationDate: created + random() * 1e6,
        tags: noteTagNames,
        systemTags: random() < 0.01 ? ['pinned'] : [],
      }),
    );
  }
  return { notes, tags, noteTags, rareWords: [rare[1500], rare[3000]] };
}
