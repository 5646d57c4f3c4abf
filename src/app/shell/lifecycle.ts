/**
 * Page lifecycle for screen templates.
 *
 * Every screen is shown by a navigation stack (NavStack) that gives its
 * template the page it lives in. The template is mounted once per stack entry
 * for a held state; for a rebuilt state the stack mounts it anew at every
 * visit after the first (uncovered by back, or its tab selected again), so
 * nothing of an earlier visit survives. From `<script setup>`:
 *
 * - `onPageSetup(fn)`: the screen's set-up, run when the mounted template is
 *   first shown: once for a held screen, at every visit for a rebuilt one. A
 *   page mounted beneath a deep-linked screen runs it only once uncovered.
 * - `onPageEnter(fn)`: runs at every visit, the first one included: each time
 *   the page is about to show (pushed, uncovered by a pop, or its tab selected
 *   again).
 * - `onPageLeave(fn)`: runs each time the page is about to be hidden (covered,
 *   popped, or its tab left).
 * - `usePage()`: the page's state name, address parameters (texts), the extra
 *   parameters it was opened with (e.g. `obj`) and whether it is rebuilt.
 *
 * Templates render their content (PageHeader + ion-content) as their root;
 * wrapping it in `<ion-page>` works too.
 */
import { inject, nextTick, onBeforeUnmount, shallowRef, type InjectionKey } from 'vue';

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
  /** Which building of the page's view is current (reactive): 1, and one more at each rebuild. */
  readonly build: number;
}

export interface PageLifecycle extends PageContext {
  enter(): void;
  leave(): void;
  /**
   * Ahead of a visit: a rebuilt page that has been shown before gets its view
   * built anew now, so the page shows the new view from its first frame.
   * Resolves once the new view is mounted.
   */
  renew(): Promise<void>;
}

export const PAGE: InjectionKey<PageContext> = Symbol('page');

/** The page lifecycle bookkeeping of one stack entry; the stack calls `enter`/`leave`/`renew`. */
export function createPageContext(info: PageInfo): PageLifecycle {
  const hooks = { enter: new Set<Hook>(), leave: new Set<Hook>() };
  let visits = 0;
  let visible = false;
  const build = shallowRef(1);
  /** The view was built anew ahead of the visit that comes next. */
  let renewed = false;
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
    get build() {
      return build.value;
    },
    on(kind, hook) {
      hooks[kind].add(hook);
      return () => hooks[kind].delete(hook);
    },
    enter() {
      if (visible) return;
      visible = true;
      visits += 1;
      if (info.rebuilt && visits > 1 && !renewed) {
        // Not built anew ahead: build it now; the old view's hooks go with it and
        // the new view's run once it is mounted.
        build.value += 1;
        void nextTick(() => {
          if (visible) run(hooks.enter);
        });
        return;
      }
      renewed = false;
      run(hooks.enter);
    },
    leave() {
      if (!visible) return;
      visible = false;
      run(hooks.leave);
    },
    renew() {
      if (!info.rebuilt || visits === 0 || visible || renewed) return Promise.resolve();
      renewed = true;
      build.value += 1;
      return nextTick();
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
  // Once per mounted view: a rebuilt page is mounted anew for every visit.
  let ran = false;
  register('enter', () => {
    if (ran) return;
    ran = true;
    fn();
  });
}

const none: PageInfo = Object.freeze({ id: 0, state: '', params: {}, extra: {}, rebuilt: false });

export function usePage(): PageInfo {
  return pageOrNull() ?? none;
}
