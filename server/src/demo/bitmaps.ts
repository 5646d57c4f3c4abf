/**
 * The demo's small pictures as PNG bitmaps, drawn from their SVG at its own size. Each is drawn
 * once and kept (the demo world has a few hundred of them; the store is emptied when it passes
 * `MAX_KEPT`, so addresses made up by a client cannot grow it without bound).
 */
import sharp from 'sharp';
import { Memo } from '../memo.ts';

const MAX_KEPT = 1000;
const kept = new Memo<Buffer>(Infinity, Date.now, MAX_KEPT);

export function demoBitmap(key: string, svg: string): Promise<Buffer> {
  return kept.get(key, () => sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toBuffer());
}
