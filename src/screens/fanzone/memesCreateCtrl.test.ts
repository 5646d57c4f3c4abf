/*
 * Runs the meme editor's controller on a fake drawing surface that logs its calls in order, since
 * the order of sizing, styling, drawing and exporting is much of what is checked. Building the
 * controller starts loading the template, so setup() receives the template and the surface
 * beforehand. The tests of typing and saving first go through started(), which brings the editor
 * to its ready state, and often empty the log so that only their own calls remain in it. Time is
 * faked throughout, because the texts are drawn only after a delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeNavigator } from '@/app/fakeNavigator';
import { createFakePlatform } from '@/platform/fakes';
import {
  EXPORT_FAILED,
  memesCreateCtrl,
  NO_TEMPLATE,
  SAVE_FAILED,
  SAVED,
  STYLE_DELAY_MS,
  TEMPLATE_FAILED,
  type MemeSurface,
} from './memesCreateCtrl';
import { deferred, fakeAuth, fakeShell, flush } from './testSupport';

const TEMPLATE = 'https://m.example/plantilla.svg';

/** A surface that records what is done to it; every character is 10 px wide. */
function fakeSurface(size = { width: 220, height: 330 }) {
  // One shared log for the calls that load, change or export the surface. measure() stays out of
  // it, as wrapping calls it a varying number of times and would drown the drawing order.
  const ops: string[] = [];
  // Settled by hand, so a test decides whether the letters arrive before the style delay ends,
  // after it, or not at all.
  const fonts = deferred<unknown>();
  const surface: MemeSurface & { ops: string[]; fonts: typeof fonts } = {
    ops,
    fonts,
    load: vi.fn(async (url: string) => {
      ops.push(`load ${url}`);
      return size;
    }),
    size: (w, h) => void ops.push(`size ${w}x${h}`),
    fontLoaded: (font) => {
      ops.push(`font ${font}`);
      return fonts.promise;
    },
    setStyle: (font) => void ops.push(`style ${font}`),
    clear: () => void ops.push('clear'),
    drawPicture: () => void ops.push('picture'),
    fillText: (t, x, y) => void ops.push(`text ${t} ${x} ${y}`),
    measure: (t) => t.length * 10,
    toJpeg: vi.fn((q: number) => {
      ops.push(`jpeg ${q}`);
      return 'data:image/jpeg;base64,/9j/4AAQ';
    }),
  };
  return surface;
}

function setup(opts: { plantilla?: string | null; surface?: ReturnType<typeof fakeSurface> } = {}) {
  // Comes before the controller is built, so that its style delay runs on the fake clock and no
  // test waits 600 real milliseconds.
  vi.useFakeTimers();
  const platform = createFakePlatform();
  const nav = createFakeNavigator('tab.memes-create');
  const shell = fakeShell(platform.ui);
  const surface = opts.surface ?? fakeSurface();
  // Only undefined falls back to TEMPLATE; null passes through and stands for a store in which no
  // template was chosen.
  const plantilla = opts.plantilla === undefined ? TEMPLATE : opts.plantilla;
  const memes = { create: vi.fn(async (): Promise<Record<string, unknown>> => ({ success: true })) };
  const store = { get: vi.fn((k: string) => (k === 'plantilla' ? plantilla : null)) };
  const ctrl = memesCreateCtrl({ auth: fakeAuth(), nav, shell, ui: platform.ui, memes, store, surface });
  return { ctrl, nav, shell, surface, memes, store, ui: platform.ui };
}

/** Lets the picture load, the style delay pass and the letters arrive. */
async function started(s: ReturnType<typeof setup>) {
  // The delay timer is created only once the picture has loaded. Advancing the clock before this
  // flush would find no timer to fire, and the wait on ctrl.ready would not end.
  await flush();
  vi.advanceTimersByTime(STYLE_DELAY_MS);
  s.surface.fonts.resolve(undefined);
  await s.ctrl.ready;
}

afterEach(() => vi.useRealTimers());

describe('memesCreateCtrl when built', () => {
  it('sizes the surface to the picture, then styles it once 600 ms passed and the letters loaded, then draws', async () => {
    const s = setup();
    // True right after construction, because start() runs up to its first await, the loading of
    // the picture, within the constructor call.
    expect(s.ui.loading).toBe(true);
    expect(s.store.get).toHaveBeenCalledWith('plantilla');
    await flush();
    // The font size is 220 / 11 = 20 px. The font is requested straight after sizing, but setStyle
    // has to wait, since sizing resets the style.
    expect(s.surface.ops).toEqual([
      'load https://m.example/plantilla.svg',
      'size 220x330',
      'font 20px Impact, Anton, sans-serif',
    ]);
    s.surface.fonts.resolve(undefined);
    await flush();
    // The letters are there, the delay not yet over.
    expect(s.surface.ops).toHaveLength(3);
    vi.advanceTimersByTime(STYLE_DELAY_MS);
    await s.ctrl.ready;
    // With a width of 220 the line step is 22 and the centre 110: the top text ends at 22, the
    // bottom one at 330 − 22 = 308. No clear comes first, as the surface is still empty.
    expect(s.surface.ops.slice(3)).toEqual([
      'style 20px Impact, Anton, sans-serif',
      'text SUPERIOR 110 22',
      'text INFERIOR 110 308',
    ]);
    expect([s.ui.loading, s.ctrl.state.ready, s.ctrl.state.width, s.ctrl.state.height]).toEqual([
      false,
      true,
      220,
      330,
    ]);
  });

  it('waits for the delay too when the letters came first, and styles when they cannot load', async () => {
    const s = setup();
    await flush();
    // start() catches this rejection and logs it, so a missing font delays nothing and leaves the
    // remaining fonts of the CSS list to draw with.
    s.surface.fonts.reject(new Error('no font'));
    // One millisecond short of the delay: the letters are settled by now, so the delay alone holds
    // the styling back.
    vi.advanceTimersByTime(STYLE_DELAY_MS - 1);
    await flush();
    expect(s.surface.ops.some((o) => o.startsWith('style'))).toBe(false);
    vi.advanceTimersByTime(1);
    await s.ctrl.ready;
    expect(s.surface.ops.some((o) => o.startsWith('style'))).toBe(true);
  });

  it.each([
    ['no template chosen', null, undefined, NO_TEMPLATE],
    ['a template that cannot load', TEMPLATE, new Error('404'), TEMPLATE_FAILED],
    ['a picture without a size', TEMPLATE, { width: 0, height: 0 }, TEMPLATE_FAILED],
  ])('%s: the indicator goes and the screen says so', async (_n, plantilla, failure, text) => {
    // The failure is planted before setup(), because the controller calls load() while it is being
    // built. The case without a template has nothing to plant: start() stops before it loads.
    const surface = fakeSurface();
    if (failure instanceof Error) vi.mocked(surface.load).mockRejectedValueOnce(failure);
    else if (failure) vi.mocked(surface.load).mockResolvedValueOnce(failure);
    const s = setup({ plantilla, surface });
    await s.ctrl.ready;
    expect([s.ui.loading, s.ctrl.state.problem, s.ctrl.state.ready]).toEqual([false, text, false]);
    // Nothing may touch the surface's size on these paths; a width or height of 0 is rejected
    // before it reaches size().
    expect(surface.ops.some((o) => o.startsWith('size'))).toBe(false);
  });
});

describe('memesCreateCtrl texts', () => {
  it('cuts a change to 32 characters, in capitals, and draws both texts again on a cleared surface', async () => {
    const s = setup();
    await started(s);
    s.surface.ops.length = 0;
    expect(s.ctrl.setTop('a'.repeat(33))).toBe('A'.repeat(32));
    expect(s.ctrl.state.top).toBe('A'.repeat(32));
    // 320 px is wider than 220 − 20: the one word stands alone on its line.
    expect(s.surface.ops).toEqual(['clear', `text ${'A'.repeat(32)} 110 22`, 'text INFERIOR 110 308']);
    expect(s.ctrl.setBottom('gol de último minuto')).toBe('GOL DE ÚLTIMO MINUTO');
  });

  it.each([
    ['untouched', undefined, undefined, true],
    ['a top of 2 characters', 'ab', undefined, false],
    ['a bottom of 2 characters', undefined, 'ab', false],
    ['both of 3', 'abc', 'def', true],
  ])('"Generar meme" with %s: enabled %s', async (_n, top, bottom, enabled) => {
    // A text needs more than 2 characters, so "ab" disables the button and "abc" does not. Fields
    // left undefined keep their starting words "superior" and "inferior".
    const s = setup();
    await started(s);
    if (top !== undefined) s.ctrl.setTop(top);
    if (bottom !== undefined) s.ctrl.setBottom(bottom);
    expect(s.ctrl.enabled()).toBe(enabled);
  });

  it('the title is the top field as held: "superior" untouched, the capitals once edited', async () => {
    const s = setup();
    await started(s);
    expect(s.ctrl.title()).toBe('superior');
    s.ctrl.setTop('Gol');
    expect(s.ctrl.title()).toBe('GOL');
  });
});

describe('"Generar meme"', () => {
  it('composes the picture with the texts on top, exports a JPEG of 0.9 and saves it; then back to the list', async () => {
    const s = setup();
    await started(s);
    s.surface.ops.length = 0;
    // Keeps the save pending, so the drawing, the request and the indicator can be checked before
    // the answer arrives.
    const saved = deferred<Record<string, unknown>>();
    s.memes.create.mockReturnValueOnce(saved.promise);
    const generating = s.ctrl.generate();
    // Readable without an await, since generate() draws, exports and calls create() before it
    // first waits. The picture is drawn before the texts, or it would cover them.
    expect(s.surface.ops).toEqual(['picture', 'text SUPERIOR 110 22', 'text INFERIOR 110 308', 'jpeg 0.9']);
    // The title goes out in lower case as the untouched field holds it; memeLines capitalises only
    // what is drawn.
    expect(s.memes.create).toHaveBeenCalledWith('superior', 'data:image/jpeg;base64,/9j/4AAQ');
    expect(s.ui.loading).toBe(true);
    saved.resolve({ success: true });
    await generating;
    expect(s.ui.loading).toBe(false);
    // The success notice goes through showError as well, so an entry in shell.errors is not by
    // itself a failure.
    expect(s.shell.errors).toEqual([SAVED]);
    expect(s.nav.gone).toEqual([['tab.memes', undefined]]);
  });

  it.each([
    ['a refusal', 'Imagen no válida', 'Imagen no válida'],
    ['a failed request', { status: 500 }, SAVE_FAILED],
    ['no answer', undefined, SAVE_FAILED],
  ])('%s alerts, stays, and keeps the composed picture', async (_n, reason, text) => {
    // A non-empty string is taken as the message to show; an object or undefined gives
    // SAVE_FAILED.
    const s = setup();
    await started(s);
    s.memes.create.mockRejectedValueOnce(reason);
    s.surface.ops.length = 0;
    await s.ctrl.generate();
    expect(s.shell.errors).toEqual([text]);
    expect(s.nav.gone).toEqual([]);
    // generate() calls hide() only after a save that worked, so here the indicator is ended
    // through showError, whose fake is built on the same ui.
    expect(s.ui.loading).toBe(false);
    expect(s.surface.ops).not.toContain('clear');
    // The sending flag is reset in a finally block, so the user can press the button again after a
    // failure.
    expect(s.ctrl.enabled()).toBe(true);
  });

  it('a surface that cannot be exported alerts and saves nothing', async () => {
    const s = setup();
    await started(s);
    // Browsers throw a SecurityError when a canvas holding cross-origin pixels is exported;
    // generate() catches it before create() is reached.
    vi.mocked(s.surface.toJpeg).mockImplementationOnce(() => {
      throw new DOMException('tainted', 'SecurityError');
    });
    await s.ctrl.generate();
    expect(s.shell.errors).toEqual([EXPORT_FAILED]);
    expect(s.memes.create).not.toHaveBeenCalled();
  });

  it('does nothing while disabled or before the surface is ready', async () => {
    const s = setup();
    // Called while the template is still loading: state.ready is false, so it returns without
    // drawing, although both starting texts are long enough.
    await s.ctrl.generate();
    await started(s);
    s.ctrl.setBottom('no');
    await s.ctrl.generate();
    expect(s.memes.create).not.toHaveBeenCalled();
  });
});
