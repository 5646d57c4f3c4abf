/**
 * A navigator for unit tests: it records every call and follows `go` and
 * `back` on a plain stack of states, without a state table or an address.
 */
import { reactive } from 'vue';
import type { TabName } from './states';
import type { CurrentState, GoOptions, Navigator, Params } from './types';

export interface NavCall {
  op: 'go' | 'back' | 'selectTab';
  /** For `back`: the page that asked, when one did. */
  from?: number;
  state?: string;
  params?: Params;
  options?: GoOptions | { record?: boolean };
  tab?: TabName;
}

export interface FakeNavigator extends Navigator {
  calls: NavCall[];
  /** The `go` calls only, as [state, params] pairs. */
  readonly gone: Array<[string, Params | undefined]>;
  readonly current: CurrentState;
  /** Sets the current state as if the user were on that screen. */
  setCurrent(name: string, params?: Record<string, string>): void;
}

/**
 * A navigator that records its calls. `go` makes the target current (with
 * its parameters as texts) and pushes the previous one; `back` pops it.
 */
export function createFakeNavigator(initial = 'tab.home-abs.home'): FakeNavigator {
  const current = reactive<CurrentState>({ name: initial, params: {} });
  const stack: CurrentState[] = [];
  let extra: Record<string, unknown> = {};
  const calls: NavCall[] = [];

  function show(name: string, params: Record<string, string>): void {
    current.name = name;
    current.params = params;
  }

  return {
    calls,
    get gone() {
      return calls
        .filter((c) => c.op === 'go')
        .map((c) => [c.state as string, c.params] as [string, Params | undefined]);
    },
    current,
    setCurrent(name, params = {}) {
      show(name, params);
    },
    go(state, params, options) {
      calls.push({ op: 'go', state, params, options });
      stack.push({ name: current.name, params: current.params });
      const texts: Record<string, string> = {};
      for (const [k, v] of Object.entries(params ?? {})) texts[k] = String(v);
      extra = options?.extra ?? {};
      show(state, texts);
    },
    back(from) {
      calls.push(from === undefined ? { op: 'back' } : { op: 'back', from });
      const prev = stack.pop();
      if (prev) show(prev.name, prev.params);
    },
    selectTab(tab, options) {
      calls.push({ op: 'selectTab', tab, options });
    },
    extra() {
      return extra;
    },
    href(state, params) {
      const parts = Object.values(params ?? {}).map(String);
      return `#/${[state, ...parts].join('/')}`;
    },
  };
}
