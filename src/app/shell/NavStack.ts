/* eslint-disable vue/one-component-per-file -- small render-function components that belong together */
/**
 * One navigation stack: renders the navigator's entries of one area into an
 * `ion-nav` and keeps the two in step.
 *
 * Each entry gets a page element of its own; its template is mounted into it
 * through a Teleport (so it keeps the app's provides: APP, SHELL, PARENT_OBJ)
 * and the element is handed to `ion-nav`, which animates it. Entries are keyed
 * by id and unmounted once `ion-nav` has let go of them, so popped pages never
 * stay mounted. Every `ion-nav` call gets a fresh options object (it writes
 * into it). The page's enter/leave hooks follow `ionViewWillEnter` /
 * `ionViewWillLeave` on its element; the tab shell calls `enterTop` /
 * `leaveTop` on tab switches. A rebuilt state's template is keyed by the
 * page's building (src/app/shell/lifecycle.ts): before such a page shows
 * again (uncovered, or its tab selected) it is mounted anew.
 */
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import {
  defineComponent,
  h,
  markRaw,
  nextTick,
  onBeforeUnmount,
  onMounted,
  provide,
  shallowRef,
  Teleport,
  triggerRef,
  watch,
  type Component,
  type PropType,
} from 'vue';
import { Config } from '@/core/config';
import { useApp } from '../context';
import { isAppNavigator, type StackEntry } from '../navigator';
import { stateDef, type Area } from '../states';
import { createPageContext, PAGE, type PageLifecycle } from './lifecycle';

defineIonNav();

export const SCREEN_NOT_LOADED = 'No se pudo abrir la pantalla. Revise su conexión e intente de nuevo.';

// Every mounted stack, so that a retry can bring up screens whose code could not be loaded.
const mountedStacks = new Set<() => void>();

/** Shows again what each stack should show: screens that could not be loaded are loaded once more. */
export function retryScreens(): void {
  for (const sync of [...mountedStacks]) sync();
}

type NavElement = HTMLElement & {
  push(component: HTMLElement, props?: unknown, opts?: Record<string, unknown>): Promise<boolean>;
  pop(opts?: Record<string, unknown>): Promise<boolean>;
  popTo(index: number, opts?: Record<string, unknown>): Promise<boolean>;
  removeIndex(start: number, count?: number, opts?: Record<string, unknown>): Promise<boolean>;
  setPages(views: HTMLElement[], opts?: Record<string, unknown>): Promise<boolean>;
  componentOnReady?: () => Promise<unknown>;
};

interface Page {
  entry: StackEntry;
  el: HTMLElement;
  component: Component;
  ctx: PageLifecycle;
}

const loaded = new Map<string, Component>();

/**
 * Hands over a template that is already loaded (bundled with the entry), by
 * its path in the state table, so that no stack imports it again.
 */
export function provideTemplate(template: string, component: Component): void {
  if (!loaded.has(template)) loaded.set(template, markRaw(component));
}

async function componentOf(state: string): Promise<Component> {
  const def = stateDef(state);
  if (!def) throw new Error(`Unknown state "${state}"`);
  const hit = loaded.get(def.template);
  if (hit) return hit;
  const mod = await def.load();
  const c = markRaw(mod.default);
  loaded.set(def.template, c);
  return c;
}

const PageHost = defineComponent({
  name: 'PageHost',
  props: { page: { type: Object as PropType<Page>, required: true } },
  setup(props) {
    provide(PAGE, props.page.ctx);
    onMounted(() => performance.mark(`golvera:${stateDef(props.page.entry.state)?.area}:page-mounted`));
    // A new building of the view (a rebuilt state's next visit) mounts the template anew.
    return () => h(Teleport, { to: props.page.el }, [h(props.page.component, { key: props.page.ctx.build })]);
  },
});

export interface StackHandle {
  enterTop(): void;
  leaveTop(): void;
}

export default defineComponent({
  name: 'NavStack',
  props: {
    area: { type: String as PropType<Area>, required: true },
    /** Receives the handle the shell uses on tab switches. */
    onHandle: { type: Function as PropType<(handle: StackHandle) => void>, default: undefined },
  },
  setup(props) {
    const { nav, platform } = useApp();
    if (!isAppNavigator(nav)) throw new Error('NavStack needs the app navigator');
    const model = nav.model;
    const navEl = shallowRef<NavElement>();
    const pages = shallowRef<Page[]>([]);
    const byId = new Map<number, Page>();
    /** Ids currently held by ion-nav, bottom first. */
    let shown: number[] = [];
    let running: Promise<void> = Promise.resolve();
    let alive = true;

    const opts = (animated: boolean): Record<string, unknown> => ({ animated, direction: undefined });
    const isSelected = (): boolean =>
      props.area === 'login' ? model.shell === 'login' : model.shell === 'tab' && model.tab === props.area;

    function pageFor(entry: StackEntry, component: Component): Page {
      let page = byId.get(entry.id);
      if (page) return page;
      const el = document.createElement('div');
      el.className = 'ion-page';
      el.dataset.state = entry.state;
      el.dataset.pageId = String(entry.id);
      // ion-nav waits for a page it attaches to report itself ready, and for an element
      // without componentOnReady it waits an animation frame instead. This page's template is
      // mounted by Vue before ion-nav gets the page, so it is ready at once. (Resolving with
      // nothing keeps Ionic's wait for the Ionic components inside it before an animation.)
      Object.assign(el, { componentOnReady: () => Promise.resolve() });
      const def = stateDef(entry.state);
      const ctx = createPageContext({
        id: entry.id,
        state: entry.state,
        params: { ...entry.params },
        extra: entry.extra,
        rebuilt: def?.rebuilt === true,
      });
      // Entering and leaving are also mirrored on the element (data-visits, data-visible) for tests.
      const enter = (): void => {
        ctx.enter();
        el.dataset.visits = String(ctx.visits);
        el.dataset.visible = 'true';
      };
      const leave = (): void => {
        ctx.leave();
        el.dataset.visible = 'false';
      };
      el.addEventListener('ionViewWillEnter', enter);
      el.addEventListener('ionViewWillLeave', leave);
      page = { entry, el, component, ctx };
      byId.set(entry.id, page);
      return page;
    }

    async function syncOnce(): Promise<boolean> {
      const navElement = navEl.value;
      if (!navElement) return true;
      const desired = [...model.stacks[props.area]];
      const comps = await Promise.all(desired.map((e) => componentOf(e.state)));
      if (!alive) return true;
      // The stack may have changed while templates loaded: start over.
      if (desired.map((e) => e.id).join() !== model.stacks[props.area].map((e) => e.id).join()) return false;
      performance.mark(`golvera:${props.area}:loaded`);
      const want = desired.map((e, i) => pageFor(e, comps[i]));
      const wantIds = want.map((p) => p.entry.id);
      const union = [...new Map([...pages.value, ...want].map((p) => [p.entry.id, p])).values()];
      pages.value = union;
      await nextTick();
      // The templates are mounted (into their detached page elements) while ion-nav draws itself.
      await navReady;
      if (!alive) return true;

      const animated = isSelected() && shown.length > 0;
      // A rebuilt page that shows again is built anew before ion-nav shows it.
      const newTop = want[want.length - 1];
      if (newTop && newTop.entry.id !== shown[shown.length - 1]) await newTop.ctx.renew();
      if (!alive) return true;
      let k = 0;
      while (k < shown.length && k < wantIds.length && shown[k] === wantIds[k]) k++;
      try {
        if (k === shown.length && k === wantIds.length) {
          // nothing to do
        } else if (shown.length === 0 || k === 0) {
          await navElement.setPages(
            want.map((p) => p.el),
            opts(false),
          );
        } else if (k === shown.length) {
          // Pushes: the ones below the new top without animation.
          for (let i = k; i < want.length; i++) {
            await navElement.push(want[i].el, undefined, opts(animated && i === want.length - 1));
          }
        } else if (k === wantIds.length) {
          await navElement.popTo(k - 1, opts(animated));
        } else {
          // Another branch: push the new screens, then drop the old ones beneath.
          for (let i = k; i < want.length; i++) {
            await navElement.push(want[i].el, undefined, opts(animated && i === want.length - 1));
          }
          await navElement.removeIndex(k, shown.length - k, opts(false));
        }
      } catch (err) {
        console.error('navigation stack: transition failed', err);
      }
      performance.mark(`golvera:${props.area}:shown`);
      shown = wantIds;
      // Entries ion-nav let go of are unmounted now.
      for (const id of [...byId.keys()]) if (!wantIds.includes(id)) byId.delete(id);
      pages.value = want;
      triggerRef(pages);
      return true;
    }

    function schedule(): void {
      running = running
        .then(async () => {
          for (let i = 0; i < 5 && alive; i++) if (await syncOnce()) break;
        })
        .catch((err: unknown) => {
          // A screen whose code could not be loaded (no connection): say so and stay where we were.
          console.error('navigation stack: screen not loaded', err);
          void platform.ui.alert({ title: Config.name, message: SCREEN_NOT_LOADED }).catch(() => undefined);
          const stack = model.stacks[props.area];
          const top = stack[stack.length - 1];
          if (top && !shown.includes(top.id) && stack.length > 1 && isSelected()) nav.back();
        });
    }

    watch(
      () => model.stacks[props.area].map((e) => e.id).join(),
      () => schedule(),
    );

    let navReady: Promise<unknown> = Promise.resolve();
    onMounted(() => {
      performance.mark(`golvera:${props.area}:mounted`);
      const el = navEl.value;
      navReady = customElements.whenDefined('ion-nav').then(() => el?.componentOnReady?.());
      mountedStacks.add(schedule);
      schedule();
    });
    onBeforeUnmount(() => {
      alive = false;
      mountedStacks.delete(schedule);
    });

    const topPage = (): Page | undefined => byId.get(shown[shown.length - 1]);
    props.onHandle?.({
      enterTop: () => {
        const page = topPage();
        if (!page) return;
        void page.ctx.renew().then(() => {
          if (alive && topPage() === page) page.el.dispatchEvent(new CustomEvent('ionViewWillEnter'));
        });
      },
      leaveTop: () => topPage()?.el.dispatchEvent(new CustomEvent('ionViewWillLeave')),
    });

    return () => [
      // data-mounted: how many pages of this stack are mounted (tests check pops unmount them).
      h('ion-nav', {
        ref: navEl,
        swipeGesture: false,
        animated: true,
        'data-area': props.area,
        'data-mounted': pages.value.length,
      }),
      ...pages.value.map((p) => h(PageHost, { key: p.entry.id, page: p })),
    ];
  },
});
