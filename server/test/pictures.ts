import sharp from 'sharp';

/** A real JPEG of one colour, `width` × `height`, with whatever EXIF is given. */
export async function jpegOf(
  width: number,
  height: number,
  exif?: Record<string, Record<string, string>>,
  orientation?: number,
): Promise<Buffer> {
  let image = sharp({ create: { width, height, channels: 3, background: { r: 30, g: 140, b: 60 } } }).jpeg();
  if (exif) image = image.withExif(exif);
  const bytes = await image.toBuffer();
  return orientation ? sharp(bytes).withMetadata({ orientation }).jpeg().toBuffer() : bytes;
}

export const toDataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

/** A small real JPEG followed by filler bytes up to `total` bytes (filler after its end is ignored). */
export async function paddedJpegDataUrl(total?: number): Promise<string> {
  const base = await jpegOf(64, 48);
  if (total === undefined) return toDataUrl(base);
  return toDataUrl(Buffer.concat([base, Buffer.alloc(total - base.length, 7)]));
}
