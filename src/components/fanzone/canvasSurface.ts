/**
 * The meme editor's drawing surface on a canvas laid over the template's
 * picture element. The picture is loaded with `crossOrigin` "anonymous", so
 * a picture of another origin that allows it (CORS) leaves the canvas
 * exportable after it was drawn onto it.
 */
import type { MemeSurface } from '@/screens/fanzone/memesCreateCtrl';

/** The letters shown while measuring which faces of the meme font to load. */
const SAMPLE = 'SUPERIOR INFERIOR ÁÉÍÓÚÑ';

export function canvasSurface(
  canvas: () => HTMLCanvasElement | undefined,
  picture: () => HTMLImageElement | undefined,
  fonts: Pick<FontFaceSet, 'load'> | undefined = typeof document === 'undefined' ? undefined : document.fonts,
): MemeSurface {
  const ctx = (): CanvasRenderingContext2D => {
    const c = canvas()?.getContext('2d');
    if (!c) throw new Error('no drawing surface');
    return c;
  };
  const img = (): HTMLImageElement => {
    const el = picture();
    if (!el) throw new Error('no template picture');
    return el;
  };

  return {
    load(url) {
      const el = img();
      return new Promise((resolve, reject) => {
        el.onload = () => resolve({ width: el.naturalWidth, height: el.naturalHeight });
        el.onerror = () => reject(new Error(`template picture not loaded: ${url}`));
        // Set before the address, or the request goes without CORS and the canvas ends up tainted.
        el.crossOrigin = 'anonymous';
        el.src = url;
      });
    },
    size(width, height) {
      const c = canvas();
      if (!c) return;
      c.width = width;
      c.height = height;
    },
    fontLoaded: (font) => (fonts ? fonts.load(font, SAMPLE) : Promise.resolve()),
    setStyle(font) {
      const c = ctx();
      c.font = font;
      c.textAlign = 'center';
      c.textBaseline = 'bottom';
      c.fillStyle = '#ffffff';
      c.lineWidth = 0;
    },
    clear() {
      const c = canvas();
      c?.getContext('2d')?.clearRect(0, 0, c.width, c.height);
    },
    drawPicture() {
      const c = canvas();
      if (c) ctx().drawImage(img(), 0, 0, c.width, c.height);
    },
    fillText: (text, x, y) => ctx().fillText(text, x, y),
    measure: (text) => ctx().measureText(text).width,
    toJpeg(quality) {
      const c = canvas();
      if (!c) throw new Error('no drawing surface');
      return c.toDataURL('image/jpeg', quality);
    },
  };
}
