/*
 * Checks when the live-video modal empties its playing link, using a fake clock, and which
 * addresses `embeddable` accepts. `setup` gives the modal a link and returns the fake orientation,
 * so tests can open, close and advance time at once. Closing keeps `src` until the delay has
 * passed, and reopening or disposing must cancel that pending clearing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fakes';
import { CLEAR_AFTER_MS, embeddable, liveVideo } from './liveVideo';

const LINK = 'https://video.example/live';

function setup() {
  // Comes before the modal is created, so its timers run on the fake clock; the `afterEach` hook
  // puts the real one back.
  vi.useFakeTimers();
  const platform = createFakePlatform();
  const modal = liveVideo({ orientation: platform.orientation });
  modal.setLink(LINK);
  return { modal, orientation: platform.orientation };
}

afterEach(() => vi.useRealTimers());

describe('the live-video modal', () => {
  it('opens on the kept link with the orientation free, closes to portrait and clears 1000 ms later', () => {
    const { modal, orientation } = setup();
    modal.openModal();
    expect(modal.state).toEqual({ open: true, src: LINK, kept: LINK });
    modal.closeModal();
    expect(modal.state.open).toBe(false);
    // Still set at 999 ms and empty at 1000, which pins the exact moment.
    vi.advanceTimersByTime(CLEAR_AFTER_MS - 1);
    expect(modal.state.src).toBe(LINK);
    vi.advanceTimersByTime(1);
    expect(modal.state.src).toBe('');
    expect(orientation.calls).toEqual(['unlock', 'lock:portrait']);
  });

  it.each([
    ['within the 1000 ms', 400, LINK],
    ['just before the clearing', CLEAR_AFTER_MS - 1, LINK],
  ])('opened again %s keeps playing after the first clearing time', (_n, reopenAt, src) => {
    const { modal } = setup();
    modal.openModal();
    modal.closeModal();
    vi.advanceTimersByTime(reopenAt);
    modal.openModal();
    // Runs well past the first close's deadline; a clearing left pending would empty `src` while
    // the modal is open.
    vi.advanceTimersByTime(CLEAR_AFTER_MS * 3);
    expect(modal.state).toMatchObject({ open: true, src });
  });

  it('closed, reopened and closed again clears 1000 ms after the last close', () => {
    const { modal } = setup();
    modal.openModal();
    modal.closeModal();
    vi.advanceTimersByTime(600);
    modal.openModal();
    modal.closeModal();
    // This is 1200 ms after the first close but only 600 after the second, so the link must
    // remain; the next 400 ms complete the second delay.
    vi.advanceTimersByTime(600);
    expect(modal.state.src).toBe(LINK);
    vi.advanceTimersByTime(400);
    expect(modal.state.src).toBe('');
  });

  it('plays the kept link again after a clearing', () => {
    const { modal } = setup();
    modal.openModal();
    modal.closeModal();
    vi.advanceTimersByTime(CLEAR_AFTER_MS);
    modal.openModal();
    // Clearing empties `src` only, and opening fills it again from the kept link without another
    // `setLink`.
    expect(modal.state.src).toBe(LINK);
  });

  it('leaves no timer behind once disposed', () => {
    const { modal } = setup();
    modal.openModal();
    modal.closeModal();
    modal.dispose();
    // Closing leaves the clearing pending, so a count of zero shows that `dispose` cancelled it.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Of these values only the absolute https address passes; plain http, a scheme-relative address,
  // a script URL, an empty string and null are refused.
  it.each([
    [LINK, true],
    ['http://video.example/live', false],
    ['//video.example/live', false],
    ['javascript:alert(1)', false],
    ['', false],
    [null, false],
  ])('embeds %j: %s', (url, ok) => {
    expect(embeddable(url)).toBe(ok);
  });
});
