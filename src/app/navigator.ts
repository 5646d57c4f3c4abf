/**
 * The app's navigator over the state table (src/app/states.ts).
 *
 * It holds one stack of entries per area (the login area and each of the five
 * tabs) and which shell and tab are shown; the shells render those stacks
 * (src/app/shell/NavStack.ts) and follow every change. The hash address is
 * kept in step through an `AddressBar` (the browser's history in the app, a
 * memory one in tests), so reload, deep links and the browser's back work:
 * a cold load of a deep tab address builds [the tab's first screen, target].
 *
 * Rules:
 * - `go` to a state already in its area's stack with the same parameters goes
 *   back to it (the screens above it are dropped); otherwise it is pushed.
 * - A tab's stack always starts with the first screen of the state's way in
 *   (its `root` in the state table): a deep link builds [root, target], and a
 *   state whose root is not at the bottom (the fifth tab's other way in)
 *   starts the stack anew. So the fan zone and the benefits, both opened from
 *   the fifth tab's menu, are each the first screen of their own stack.
 * - Going from a tab to the login area discards the tab shell (all five
 *   stacks); coming back builds a new one (`shellKey` changes), unless
 *   `admitTabs` refuses (after a sign-out, until the next sign-in): then the
 *   sign-in choice "login.get" shows instead, whether the tab address came
 *   from the app, a link or the browser's history.
 * - An address that matches no state opens the fallback "/login/test".
 */
import { reactive } from 'vue';
import { appState } from '@/core/state';
import {
  buildHref,
  FALLBACK_STATE,
  resolveAddress,
  stateDef,
  TAB_NAMES,
  TAB_ROOTS,
  type Area,
  type TabName,
} from './states';
import type { CurrentState, GoOptions, Navigator, Params } from './types';

export interface StackEntry {
  readonly id: number;
  readonly state: string;
  readonly params: Record<string, string>;
  extra: Record<string, unknown>;
}

export interface NavModel {
  /** Which shell is shown. */
  shell: 'login' | 'tab';
  /** Changes with every new building of the tab shell. */
  shellKey: number;
  /** The area of the current screen. */
  area: Area;
  /** The selected tab of the tab shell (kept while the login area shows). */
  tab: TabName;
  stacks: Record<Area, StackEntry[]>;
}

/** Where the address lives: the browser's location and history, or memory. */
export interface AddressBar {
  read(): string;
  push(hash: string): void;
  replace(hash: string): void;
  /** Calls back when the user moves through history; returns a remover. */
  onChange(listener: (hash: string) => void): () => void;
}

export interface AppNavigator extends Navigator {
  readonly model: NavModel;
  /** True when the screen of stack entry `id` has an earlier screen beneath it in its stack. */
  hasEarlier(id: number): boolean;
  /** Opens the screen at the bar's address (the fallback when none matches) and follows its changes. */
  start(): void;
  stop(): void;
}

export function browserAddressBar(win: Window = window): AddressBar {
  return {
    read: () => win.location.hash,
    push: (hash) => {
      if (win.location.hash !== hash) win.history.pushState(null, '', hash);
    },
    replace: (hash) => win.history.replaceState(null, '', hash),
    onChange(listener) {
      const handler = (): void => listener(win.location.hash);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

/** An address bar in memory with a history list, for tests. */
export function memoryAddressBar(initial = ''): AddressBar & {
  entries: string[];
  index: number;
  /** Simulates the browser's back button. */
  browserBack(): void;
} {
  const listeners = new Set<(hash: string) => void>();
  const bar = {
    entries: [initial],
    index: 0,
    read: () => bar.entries[bar.index],
    push(hash: string) {
      bar.entries = [...bar.entries.slice(0, bar.index + 1), hash];
      bar.index = bar.entries.length - 1;
    },
    replace(hash: string) {
      bar.entries[bar.index] = hash;
    },
    onChange(listener: (hash: string) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    browserBack() {
      if (bar.index === 0) return;
      bar.index -= 1;
      for (const l of listeners) l(bar.entries[bar.index]);
    },
  };
  return bar;
}

function texts(params: Params | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(params ?? {})) out[k] = String(v);
  return out;
}

function sameParams(a: Record<string, string>, b: Record<string, string>): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k]);
}

export interface NavigatorOptions {
  bar?: AddressBar;
  /** Receives the current state's tab-bar flag (default: appState.hideTabs). */
  setHideTabs?: (hidden: boolean) => void;
  /** Whether the tab shell may be built now (default: always). */
  admitTabs?: () => boolean;
}

/** Where a refused tab address leads. */
const SIGN_IN_STATE = 'login.get';

export function createNavigator(options: NavigatorOptions = {}): AppNavigator {
  const bar = options.bar ?? browserAddressBar();
  const setHideTabs = options.setHideTabs ?? ((h: boolean) => (appState.hideTabs = h));
  const admitTabs = options.admitTabs ?? (() => true);
  let nextId = 1;
  let unlisten: (() => void) | undefined;

  const emptyStacks = (): Record<Area, StackEntry[]> => ({
    login: [],
    'tab-home': [],
    'tab-equipos': [],
    'tab-partidos': [],
    'tab-quiniela': [],
    'tab-premium': [],
  });

  const model = reactive<NavModel>({
    shell: 'login',
    shellKey: 0,
    area: 'login',
    tab: 'tab-home',
    stacks: emptyStacks(),
  });
  const current = reactive<CurrentState>({ name: '', params: {} });

  const entry = (
    state: string,
    params: Record<string, string>,
    extra: Record<string, unknown> = {},
  ): StackEntry => ({
    id: nextId++,
    state,
    params,
    extra,
  });

  function top(): StackEntry | undefined {
    const stack = model.stacks[model.area];
    return stack[stack.length - 1];
  }

  function refresh(): void {
    const t = top();
    current.name = t?.state ?? '';
    current.params = t ? { ...t.params } : {};
    setHideTabs(t ? stateDef(t.state)?.hideTabs === true : false);
  }

  function record(mode: 'push' | 'replace' | 'none'): void {
    const t = top();
    if (!t || mode === 'none') return;
    const hash = buildHref(t.state, t.params);
    if (mode === 'push') bar.push(hash);
    else bar.replace(hash);
  }

  function enterArea(area: Area): void {
    if (area === 'login') {
      if (model.shell === 'tab') {
        // The tab shell is discarded with all its stacks.
        for (const tab of TAB_NAMES) model.stacks[tab] = [];
      }
      model.shell = 'login';
    } else {
      if (model.shell === 'login') {
        model.shell = 'tab';
        model.shellKey += 1;
        model.stacks.login = [];
        for (const tab of TAB_NAMES) model.stacks[tab] = [];
      }
      model.tab = area;
    }
    model.area = area;
  }

  function ensureRoot(tab: TabName): void {
    if (model.stacks[tab].length === 0) model.stacks[tab] = [entry(TAB_ROOTS[tab], {})];
  }

  /**
   * Shows a state in its area; returns the state shown (the sign-in choice
   * for a refused tab state), or undefined for an unknown or abstract one.
   */
  function show(
    state: string,
    params: Record<string, string>,
    opts: GoOptions & { extra?: Record<string, unknown> },
  ): string | undefined {
    const def = stateDef(state);
    if (!def) {
      console.warn(`navigator: unknown state "${state}"`);
      return undefined;
    }
    if (def.area !== 'login' && model.shell === 'login' && !admitTabs()) return show(SIGN_IN_STATE, {}, {});
    enterArea(def.area);
    if (def.root !== undefined && model.stacks[def.area][0]?.state !== def.root)
      model.stacks[def.area] = [entry(def.root, {})];
    const stack = model.stacks[def.area];
    const at = stack.findIndex((e) => e.state === state && sameParams(e.params, params));
    if (at >= 0) {
      const kept = stack.slice(0, at + 1);
      if (opts.extra !== undefined) kept[at].extra = opts.extra;
      model.stacks[def.area] = kept;
    } else if (opts.replace && stack.length > 0) {
      model.stacks[def.area] = [...stack.slice(0, -1), entry(state, params, opts.extra)];
    } else {
      model.stacks[def.area] = [...stack, entry(state, params, opts.extra)];
    }
    return state;
  }

  function openAddress(hash: string, mode: 'replace' | 'none'): void {
    const found = resolveAddress(hash);
    if (!found) {
      show(FALLBACK_STATE, {}, {});
      record('replace');
    } else {
      const shown = show(found.name, found.params, {});
      // The address follows the screen shown when it is not the one asked for.
      if (mode === 'replace' || shown !== found.name) record('replace');
    }
    refresh();
  }

  const nav: AppNavigator = {
    model,
    current,
    go(state, params, options = {}) {
      if (show(state, texts(params), options) === undefined) return;
      record(options.replace ? 'replace' : 'push');
      refresh();
    },
    back(from) {
      const stack = model.stacks[model.area];
      if (stack.length <= 1) return;
      if (from !== undefined && top()?.id !== from) return;
      model.stacks[model.area] = stack.slice(0, -1);
      record('replace');
      refresh();
    },
    selectTab(tab, options = {}) {
      if (model.shell === 'tab' && model.area === tab) return;
      enterArea(tab);
      ensureRoot(tab);
      record(options.record === false ? 'replace' : 'push');
      refresh();
    },
    extra() {
      return top()?.extra ?? {};
    },
    href(state, params) {
      return buildHref(state, params);
    },
    hasEarlier(id) {
      return Object.values(model.stacks).some((stack) => stack.findIndex((e) => e.id === id) > 0);
    },
    start() {
      openAddress(bar.read(), 'replace');
      unlisten?.();
      unlisten = bar.onChange((hash) => openAddress(hash, 'none'));
    },
    stop() {
      unlisten?.();
      unlisten = undefined;
    },
  };
  return nav;
}

export function isAppNavigator(nav: Navigator): nav is AppNavigator {
  return typeof (nav as Partial<AppNavigator>).model === 'object';
}
