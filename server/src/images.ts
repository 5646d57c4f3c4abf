import sharp from 'sharp';
import { decodeJpegDataUrl, type PictureCheck } from './media.ts';

/** Largest picture decoded, in pixels (a 48-megapixel camera's); larger ones are refused unread. */
export const MAX_INPUT_PIXELS = 8000 * 6000;

/** Longest side of a stored picture, by use: an avatar is shown small, a post's picture or a meme card-wide. */
export const STORED_SIDE = { avatar: 512, post: 1600, meme: 1600 } as const;

/** What the user reads when a picture is refused. */
export const PICTURE_REFUSALS: Record<'format' | 'size' | 'pixels', string> = {
  format: 'La imagen debe ser una foto JPEG.',
  size: 'La imagen no puede pesar más de 8 MB.',
  pixels: 'La imagen es demasiado grande: puede tener hasta 48 megapíxeles.',
};

// Pictures come one by one and are never read twice: libvips' cache would only hold memory.
sharp.cache(false);

/**
 * Checks a "data:image/jpeg;base64,…" upload and gives back the JPEG to store: decoded and encoded
 * again, turned upright and fitted within `STORED_SIDE[use]` pixels. Nothing of the sent file
 * survives but its picture: no EXIF (a phone's GPS position, its make, the time), no comment, no
 * bytes after the image, so a file that begins like a JPEG and goes on as HTML is stored as a
 * plain picture or refused.
 */
export async function preparePicture(dataUrl: string, use: keyof typeof STORED_SIDE): Promise<PictureCheck> {
  const sent = decodeJpegDataUrl(dataUrl);
  if (!sent.ok) return sent;
  const side = STORED_SIDE[use];
  try {
    const image = sharp(sent.bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
    const meta = await image.metadata();
    if (meta.format !== 'jpeg') return { ok: false, reason: 'format' };
    const bytes = await image
      .rotate()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 82 })
      .toBuffer();
    return { ok: true, bytes };
  } catch (err) {
    const tooLarge = /pixel limit/i.test((err as Error).message);
    return { ok: false, reason: tooLarge ? 'pixels' : 'format' };
  }
}
