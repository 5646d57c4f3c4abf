/*
 * Runs cut over one table of value, wordwise, max and tail, then checks how characters are
 * counted. The limit applies to the kept text alone: the tail is added on top, so a result can be
 * longer than max. A limit that can't be used gives the whole text back, and a missing value gives
 * an empty one.
 */
import { describe, expect, it } from 'vitest';
import { cut } from './cut';

const twenty = 'abcdefghijklmnopqrst';

describe('cut', () => {
  // For "Hola, mundo" with max 8, the first 8 characters are "Hola, mu"; cutting at the last space
  // leaves "Hola,", and the comma is dropped before the tail is added.
  it.each([
    ['a word boundary', 'Real Madrid gana la liga', true, 12, '...', 'Real Madrid...'],
    ['a text that fits', 'Real Madrid gana la liga', true, 30, '...', 'Real Madrid gana la liga'],
    ['exactly max characters', 'Hola mundo', true, 10, '...', 'Hola mundo'],
    ['a comma before the last space', 'Hola, mundo', true, 8, '...', 'Hola...'],
    ['a full stop before the last space', 'Fin. Otra cosa', true, 7, '...', 'Fin...'],
    ['no space and an empty tail', twenty, true, 4, '', 'abcd \u2026'],
    ['an absent tail', twenty, true, 4, undefined, 'abcd \u2026'],
    ['not wordwise', 'Real Madrid gana', false, 8, '...', 'Real Mad...'],
    ['max as a text of digits', 'Real Madrid gana la liga', true, '12', '...', 'Real Madrid...'],
    ['max as leading digits of a text', 'Real Madrid gana la liga', true, '12px', '...', 'Real Madrid...'],
    ['max that is no number', 'Real Madrid gana la liga', true, 'abc', '...', 'Real Madrid gana la liga'],
    ['max 0', 'Real Madrid gana la liga', true, 0, '...', 'Real Madrid gana la liga'],
    ['max absent', 'Real Madrid gana la liga', true, undefined, '...', 'Real Madrid gana la liga'],
    ['an empty value', '', true, 4, '...', ''],
    ['an absent value', undefined, true, 4, '...', ''],
    ['a null value', null, true, 4, '...', ''],
    ['accented letters counted once', 'Ñandú áéíóú', false, 5, '…', 'Ñandú…'],
    ['a benefit amount', '$1500', true, 4, '', '$150 \u2026'],
    ['a number value', 123456, false, 3, '', '123 \u2026'],
  ])('%s', (_what, value, wordwise, max, tail, expected) => {
    expect(cut(value, wordwise, max, tail)).toBe(expected);
  });

  it('counts UTF-16 code units, so an emoji takes two', () => {
    // Each of these emoji is a pair of code units, so a max of 2 keeps exactly one whole emoji.
    expect(cut('😀😀😀', false, 2, '.')).toBe('😀.');
  });
});
