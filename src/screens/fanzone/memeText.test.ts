/*
 * Checks the pure text functions behind the meme editor with tables of inputs and results. A
 * measurer of 10 px per character replaces real font metrics, so a width of 70 means seven
 * characters and the expected breaks can be counted by hand. The last group feeds the wrapped
 * lines through memeLines and checks where they land.
 */
import { describe, expect, it } from 'vitest';
import { canGenerate, cleanText, memeLines, wrapText } from './memeText';

/** Every character 10 px wide, spaces too. */
const measure = (s: string): number => s.length * 10;

describe('wrapText', () => {
  it.each([
    ['three words, two of which fit', 'GOL DEL SUR', 70, ['GOL DEL', 'SUR']],
    ['all of it fits', 'GOL DEL SUR', 110, ['GOL DEL SUR']],
    ['a word wider than the width, alone and unbroken', 'GOOOOOOOL YA', 50, ['GOOOOOOOL', 'YA']],
    ['a long word in the middle', 'YA GOOOOOOOL YA', 50, ['YA', 'GOOOOOOOL', 'YA']],
    ['only a word that is too wide', 'GOOOOOOOL', 50, ['GOOOOOOOL']],
    ['runs of spaces keep their spaces', 'A  B', 30, ['A ', 'B']],
    ['runs of spaces that fit', 'A   B', 50, ['A   B']],
    ['a width of 0', 'GOL DEL SUR', 0, ['GOL DEL SUR']],
    ['a negative width', 'GOL DEL SUR', -5, ['GOL DEL SUR']],
    ['an empty text', '', 100, ['']],
  ])('%s', (_n, text, width, lines) => {
    // For "A  B" at 30 px the words are "A", "" and "B": "A " measures 20 and fits, the whole text
    // measures 40 and does not, so the first line keeps one trailing space.
    expect(wrapText(text, width, measure)).toEqual(lines);
  });
});

describe('cleanText', () => {
  it.each([
    ['superior', 'SUPERIOR'],
    ['a'.repeat(33), 'A'.repeat(32)],
    ['ñandú ágil', 'ÑANDÚ ÁGIL'],
    ['x'.repeat(32), 'X'.repeat(32)],
    ['', ''],
  ])('%j becomes %j', (value, text) => {
    expect(cleanText(value)).toBe(text);
  });
});

describe('canGenerate', () => {
  it.each([
    ['superior', 'inferior', true],
    ['abc', 'def', true],
    ['ab', 'inferior', false],
    ['superior', 'ab', false],
    ['', '', false],
  ])('%j and %j: %s', (top, bottom, enabled) => {
    expect(canGenerate(top, bottom)).toBe(enabled);
  });
});

describe('memeLines on a 200 × 300 picture', () => {
  // Wrap width 180, a line every 20 px, centred at 100.
  const lines = (top: string, bottom: string) =>
    memeLines(top, bottom, 200, 300, measure).map((l) => [l.text, l.x, l.y]);

  it('draws both texts in capitals: the top from 20 down, the bottom from 280 down', () => {
    expect(lines('hola', 'chau')).toEqual([
      ['HOLA', 100, 20],
      ['CHAU', 100, 280],
    ]);
  });

  // "UNO DOS TRES" measures 120, and with " CUATRO" 190, over the 180 allowed. Two bottom lines
  // start at 300 − 1 × 20 = 280.
  it('a second top line goes 20 lower; a two-line bottom ends on the lower edge', () => {
    expect(lines('uno dos tres cuatro', 'cinco seis siete ocho')).toEqual([
      ['UNO DOS TRES', 100, 20],
      ['CUATRO', 100, 40],
      ['CINCO SEIS SIETE', 100, 280],
      ['OCHO', 100, 300],
    ]);
  });

  // Three bottom lines start at 300 − 2 × 20 = 260. The empty top still yields one empty line at
  // 20.
  it('a bottom of three lines is lifted so that its last one ends on the lower edge', () => {
    expect(lines('', 'aaaaaaaaaaaaa bbbbbbbbbbbbb ccccccccccc')).toEqual([
      ['', 100, 20],
      ['AAAAAAAAAAAAA', 100, 260],
      ['BBBBBBBBBBBBB', 100, 280],
      ['CCCCCCCCCCC', 100, 300],
    ]);
  });
});
