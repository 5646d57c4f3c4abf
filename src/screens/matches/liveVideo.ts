/**
 * The live-video modal's state and operations: its source, the kept link it
 * is restored from, and the screen orientation (free while it plays,
 * portrait again once closed). The match screen creates one and the fan zone
 * its own; the modal itself is the shared EnVivoModal component.
 */
import { reactive } from 'vue';
import type { OrientationPort } from '@/platform/types';

/** Closing clears the source this long after, which stops the video once the modal has slid away. */
export const CLEAR_AFTER_MS = 1000;

/** Only pages over https are embedded. */
export function embeddable(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

export interface LiveVideoDeps {
  orientation: OrientationPort;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export function liveVideo(deps: LiveVideoDeps) {
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const cancel = deps.clearTimeout ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const state = reactive({ open: false, src: '', kept: '' });
  let clearing: unknown;

  const stopClearing = (): void => {
    if (clearing !== undefined) cancel(clearing);
    clearing = undefined;
  };

  /** A link to embed becomes both the source and the kept link. */
  function setLink(url: string): void {
    state.src = url;
    state.kept = url;
  }

  function openModal(): void {
    stopClearing();
    deps.orientation.unlock().catch((err: unknown) => console.debug('orientation: not unlocked', err));
    state.src = state.kept;
    state.open = true;
  }

  function closeModal(): void {
    if (!state.open) return;
    deps.orientation.lock('portrait').catch((err: unknown) => console.debug('orientation: not locked', err));
    state.open = false;
    stopClearing();
    clearing = later(() => {
      clearing = undefined;
      // A modal opened again meanwhile keeps playing.
      if (!state.open) state.src = '';
    }, CLEAR_AFTER_MS);
  }

  /** The screen goes: no timer outlives it. */
  function dispose(): void {
    stopClearing();
  }

  return { state, setLink, openModal, closeModal, dispose };
}

export type LiveVideo = ReturnType<typeof liveVideo>;
