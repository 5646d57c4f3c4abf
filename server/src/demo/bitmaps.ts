/**
 * The demo's small pictures as PNG bitmaps, drawn from their SVG at its own size. Each is drawn
 * once and kept (the demo world has a few hundred of them; the store is emptied when it passes
 * `MAX_KEPT`, so addresses made up by a client cannot grow it without bound).
 */
import sharp from 'sharp';

const MAX_KEPT = 1000;
const kept = new Map<string, Promise<Buffer>>();

export function demoBitmap(key: string, svg: string): Promise<Buffer> {
  const hit = kept.get(key);
  if (hit) return hit;
  const drawn = sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toBuffer();
  if (kept.size >= MAX_KEPT) kept.clear();
  kept.set(key, drawn);
  // A failed drawing is not kept.
  drawn.catch(() => kept.delete(key));
  return drawn;
}
