/**
 * The meme editor ("tab.memes-create"): the template kept under "plantilla"
 * with a drawing surface of its natural size laid over it, a top and a
 * bottom text drawn in white capitals, and "Generar meme", which composes
 * the picture, exports it as a JPEG and saves it for moderation. Rebuilt at
 * every visit: it reads "plantilla" again and starts from "superior" and
 * "inferior".
 */
import { reactive } from 'vue';
import { PLANTILLA_KEY } from '@/core/storeKeys';
import { guard } from '@/services/guard';
import type { Memes } from '@/services/Memes';
import type { Store } from '@/services/store';
import { hide, show, type FanAuth, type FanLoading, type FanNav, type FanShell } from './deps';
import { canGenerate, cleanText, fontSize, memeLines } from './memeText';

/**
 * The drawing surface over the template picture, as the editor uses it. The
 * template's page provides it on a canvas and the picture element it covers.
 */
export interface MemeSurface {
  /** Loads the template picture (so that the surface stays exportable); resolves with its natural size. */
  load(url: string): Promise<{ width: number; height: number }>;
  /** Sizes the surface in pixels; this resets its text style. */
  size(width: number, height: number): void;
  /** Resolves once the faces of a CSS font are loaded (or cannot be). */
  fontLoaded(font: string): Promise<unknown>;
  /** White centred text placed by its bottom, in the given CSS font. */
  setStyle(font: string): void;
  clear(): void;
  /** The template picture over the whole surface. */
  drawPicture(): void;
  fillText(text: string, x: number, y: number): void;
  measure(text: string): number;
  /** The surface as a "data:image/jpeg;base64," address. */
  toJpeg(quality: number): string;
}

/** "Impact", then the bundled look-alike, at W / 11 pixels. */
export const memeFont = (w: number): string => `${fontSize(w)}px Impact, Anton, sans-serif`;

/** The surface is styled and drawn this long after it was sized. */
export const STYLE_DELAY_MS = 600;
export const JPEG_QUALITY = 0.9;

export const SAVED = 'Este meme estará en revisión.';
export const SAVE_FAILED = 'No se pudo guardar el meme, intente más tarde.';
export const EXPORT_FAILED = 'No se pudo generar el meme, intente con otra plantilla.';
export const NO_TEMPLATE = 'No hay una plantilla elegida. Vuelve y elige una.';
export const TEMPLATE_FAILED = 'No se pudo cargar la plantilla, intente más tarde.';

export interface MemesCreateDeps {
  auth: FanAuth;
  nav: Pick<FanNav, 'go'>;
  shell: FanShell;
  ui: FanLoading;
  memes: Pick<typeof Memes, 'create'>;
  store: Pick<Store, 'get'>;
  surface: MemeSurface;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

export function memesCreateCtrl(deps: MemesCreateDeps) {
  const { ui, surface } = deps;
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const state = reactive({
    top: 'superior',
    bottom: 'inferior',
    /** The natural size of the template picture, once it has loaded. */
    width: 0,
    height: 0,
    /** The surface is styled and the texts can be drawn. */
    ready: false,
    /** Why there is nothing to edit (no template chosen, or it could not be loaded). */
    problem: '',
    sending: false,
  });
  let gone = false;

  const enabled = (): boolean => !state.sending && canGenerate(state.top, state.bottom);

  function drawTexts(): void {
    const lines = memeLines(state.top, state.bottom, state.width, state.height, (s) => surface.measure(s));
    for (const l of lines) surface.fillText(l.text, l.x, l.y);
  }

  function redraw(): void {
    if (!state.ready) return;
    surface.clear();
    drawTexts();
  }

  /** A change of a field: cut to 32 characters, in capitals, and drawn again. Returns what the field holds. */
  function setText(which: 'top' | 'bottom', value: string): string {
    const text = cleanText(value ?? '');
    state[which] = text;
    redraw();
    return text;
  }

  async function start(): Promise<void> {
    show(ui);
    const url = deps.store.get(PLANTILLA_KEY);
    if (!url) {
      state.problem = NO_TEMPLATE;
      hide(ui);
      return;
    }
    let size: { width: number; height: number };
    try {
      size = await surface.load(url);
      if (!(size.width > 0 && size.height > 0)) throw new Error('a picture without a size');
    } catch (err) {
      console.debug('memes: template not loaded', err);
      if (gone) return;
      state.problem = TEMPLATE_FAILED;
      hide(ui);
      return;
    }
    if (gone) return;
    state.width = size.width;
    state.height = size.height;
    surface.size(size.width, size.height);
    const font = memeFont(size.width);
    // Sizing resets the style, so it is set after; and after the letters have loaded,
    // or the first texts would be drawn in a stand-in font.
    const delay = new Promise<void>((resolve) => later(resolve, STYLE_DELAY_MS));
    const letters = surface.fontLoaded(font).catch((err: unknown) => console.debug('memes: font', err));
    await Promise.all([delay, letters]);
    if (gone) return;
    surface.setStyle(font);
    state.ready = true;
    drawTexts();
    hide(ui);
  }

  /** Composes the picture, exports it and saves it; a failure keeps the composed picture. */
  async function generate(): Promise<void> {
    if (!state.ready || !enabled()) return;
    state.sending = true;
    show(ui);
    try {
      let picture: string;
      try {
        surface.drawPicture();
        drawTexts();
        picture = surface.toJpeg(JPEG_QUALITY);
      } catch (err) {
        console.debug('memes: picture not exported', err);
        deps.shell.showError(EXPORT_FAILED);
        return;
      }
      try {
        await deps.memes.create(state.top, picture);
      } catch (reason) {
        deps.shell.showError(typeof reason === 'string' && reason !== '' ? reason : SAVE_FAILED);
        return;
      }
      hide(ui);
      deps.shell.showError(SAVED);
      // Back to the held list, not reloaded: the new meme waits for moderation.
      deps.nav.go('tab.memes');
    } finally {
      state.sending = false;
    }
  }

  function dispose(): void {
    gone = true;
  }

  const ready = guard(deps.auth, deps.nav) ? start() : Promise.resolve();

  return {
    state,
    ready,
    enabled,
    /** The title a save sends: the top field as held ("superior" if never edited). */
    title: () => state.top,
    setTop: (value: string) => setText('top', value),
    setBottom: (value: string) => setText('bottom', value),
    generate,
    dispose,
  };
}

export type MemesCreateCtrl = ReturnType<typeof memesCreateCtrl>;
