/**
 * Page lifecycle for screen templates.
 *
 * Every screen is shown by a navigation stack (NavStack) that gives its
 * template the page it lives in. From `<script setup>`:
 *
 * - `onPageSetup(fn)`: the screen's set-up as the state table wants it —
 *   at the first visit, and again at every later visit when the state is
 *   rebuilt. Use it when one template serves a held and a rebuilt state
 *   (e.g. the post screen), or whenever in doubt.
 * - `onPageEnter(fn)`: runs at every visit, the first one included: each time
 *   the page is about to show (pushed, uncovered by a pop, or its tab selected
 *   again). Rebuilt screens put their set-up here.
 * - `onPageLeave(fn)`: runs each time the page is about to be hidden (covered,
 *   popped, or its tab left).
 * - `usePage()`: the page's state name, address parameters (texts), the extra
 *   parameters it was opened with (e.g. `obj`) and whether it is rebuilt.
 *
 * Held screens may also do their one-time set-up directly in `<script setup>`:
 * the component is created once per stack entry and lives until the entry is
 * popped. Templates render their content (PageHeader + ion-content) as their
 * root; wrapping it in `<ion-page>` works too.
 */
import { inject, onBeforeUnmount, type InjectionKey } from 'vue';

export interface PageInfo {
  readonly id: number;
  readonly state: string;
  readonly params: Readonly<Record<string, string>>;
  readonly extra: Readonly<Record<string, unknown>>;
  readonly rebuilt: boolean;
}

type Hook = () => void;

export interface PageContext extends PageInfo {
  /** Registers a hook; returns its remover. */
  on(kind: 'enter' | 'leave', hook: Hook): () => void;
  /** Visits so far (entries counted by `enter`). */
  readonly visits: number;
  readonly visible: boolean;
}

export const PAGE: InjectionKey<PageContext> = Symbol('page');

/** The page lifecycle bookkeeping of one stack entry; the stack calls `enter`/`leave`. */
export function createPageContext(info: PageInfo): PageContext & { enter(): void; leave(): void } {
  const hooks = { enter: new Set<Hook>(), leave: new Set<Hook>() };
  let visits = 0;
  let visible = false;
  const run = (set: Set<Hook>): void => {
    for (const h of [...set]) {
      try {
        h();
      } catch (err) {
        console.error('page hook failed', err);
      }
    }
  };
  return {
    ...info,
    get visits() {
      return visits;
    },
    get visible() {
      return visible;
    },
    on(kind, hook) {
      hooks[kind].add(hook);
      return () => hooks[kind].delete(hook);
    },
    enter() {
      if (visible) return;
      visible = true;
      visits += 1;
      run(hooks.enter);
    },
    leave() {
      if (!visible) return;
      visible = false;
      run(hooks.leave);
    },
  };
}

function pageOrNull(): PageContext | null {
  return inject(PAGE, null);
}

function register(kind: 'enter' | 'leave', hook: Hook): void {
  const page = pageOrNull();
  if (!page) return;
  const off = page.on(kind, hook);
  onBeforeUnmount(off);
}

export function onPageEnter(fn: () => void): void {
  register('enter', fn);
}

export function onPageLeave(fn: () => void): void {
  register('leave', fn);
}

export function onPageSetup(fn: () => void): void {
  const page = pageOrNull();
  if (!page) return;
  let ran = false;
  register('enter', () => {
    if (!ran || page.rebuilt) {
      ran = true;
      fn();
    }
  });
}

const none: PageInfo = Object.freeze({ id: 0, state: '', params: {}, extra: {}, rebuilt: false });

export function usePage(): PageInfo {
  return pageOrNull() ?? none;
}
