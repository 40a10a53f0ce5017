// Generators shared by the property tests: texts with emoji, flags and combining marks.
import fc from 'fast-check';

const pieces = [
  'a',
  'b',
  'c',
  ' ',
  '\n',
  '%',
  '+',
  '#',
  '\t',
  'é',
  'e\u0301',
  '👈',
  '👌',
  '👍',
  '🇫🇷',
  '🇩🇪',
  '👩‍💻',
  '\ue000',
  '漢',
];

/** The whole characters of a text, so that edits can cut it between them as an editor does. */
export const textParts = (maxLength = 40): fc.Arbitrary<string[]> =>
  fc.array(fc.constantFrom(...pieces), { maxLength });

/** A text built from ASCII, emoji sharing their first UTF-16 unit, flags and combining sequences. */
export const text = (maxLength = 40): fc.Arbitrary<string> =>
  textParts(maxLength).map((parts) => parts.join(''));

/** JSON values whose strings include the awkward characters above. */
export const jsonValue = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    text(12),
    fc.array(tie('value'), { maxLength: 4 }),
    tie('object'),
  ),
  object: fc.dictionary(
    fc.constantFrom('a', 'b', 'c', 'content', 'tags', '__proto__'),
    tie('value'),
    {
      maxKeys: 4,
    },
  ),
}));

export const jsonObject = jsonValue.object as fc.Arbitrary<Record<string, unknown>>;
