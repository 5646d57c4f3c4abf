/**
 * The texts of a meme: the cut and capitals of what is typed, the word wrap
 * over a text measurer, and where the top and bottom lines are drawn on a
 * picture of W × H pixels. Pure functions: the editor draws what they give.
 */

/** Longest text of a field. */
export const TEXT_MAX = 32;

/** What a field holds after a change: its first 32 characters, in capitals. */
export const cleanText = (value: string): string => value.slice(0, TEXT_MAX).toUpperCase();

/** "Generar meme" is enabled while both texts are longer than 2 characters. */
export const canGenerate = (top: string, bottom: string): boolean => top.length > 2 && bottom.length > 2;

/**
 * The lines of a text wrapped to a width, as measured by `measure`.
 * Words are split at single spaces (a run of spaces gives empty words, which
 * keep the spaces when joined again). Each line takes the longest run of the
 * remaining words that fits; a word wider than the width stands alone on its
 * line, unbroken. With a width of 0 or less the text is one line.
 */
export function wrapText(text: string, width: number, measure: (s: string) => number): string[] {
  if (width <= 0) return [text];
  let words = text.split(' ');
  const lines: string[] = [];
  for (;;) {
    let fit = 0;
    while (fit < words.length && measure(words.slice(0, fit + 1).join(' ')) <= width) fit++;
    if (fit === words.length) break;
    const take = Math.max(fit, 1);
    lines.push(words.slice(0, take).join(' '));
    words = words.slice(take);
  }
  if (words.length > 0) lines.push(words.join(' '));
  return lines;
}

export interface TextLine {
  text: string;
  /** The centre of the line. */
  x: number;
  /** The bottom of the line. */
  y: number;
}

/** The size of the meme's letters on a picture W pixels wide. */
export const fontSize = (w: number): number => w / 11;

/**
 * Both texts in capitals, wrapped to W − 20 and centred, one line every W / 10.
 * The top block's first line ends W / 10 below the upper edge and further
 * lines go down. The bottom block's first line ends W / 10 above the lower
 * edge and further lines go down, so two lines end on the lower edge; a
 * block of more lines is lifted until its last line ends on that edge, so
 * that no line falls below the picture.
 */
export function memeLines(
  top: string,
  bottom: string,
  w: number,
  h: number,
  measure: (s: string) => number,
): TextLine[] {
  const step = w / 10;
  const width = w - 20;
  const x = w / 2;
  const upper = wrapText(top.toUpperCase(), width, measure);
  const lower = wrapText(bottom.toUpperCase(), width, measure);
  const lowerStart = h - Math.max(1, lower.length - 1) * step;
  return [
    ...upper.map((text, i) => ({ text, x, y: step + i * step })),
    ...lower.map((text, i) => ({ text, x, y: lowerStart + i * step })),
  ];
}
