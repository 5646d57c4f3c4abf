/**
 * Early loading of what the first screen needs: the tab shell (a chunk of its
 * own) and the template of the state at the launch address, fetched while the
 * store is read, so they don't load one after another.
 */
import type { Component } from 'vue';
import { FALLBACK_STATE, resolveAddress, stateDef, TAB_SHELL } from '../states';

let tabShell: Promise<Component> | undefined;

export function loadTabShell(): Promise<Component> {
  tabShell ??= TAB_SHELL().then((m) => m.default);
  return tabShell;
}

export function preloadFirstScreen(hash: string): void {
  const name = resolveAddress(hash)?.name ?? FALLBACK_STATE;
  const def = stateDef(name);
  if (!def) return;
  if (def.area !== 'login') void loadTabShell().catch(() => undefined);
  void def.load().catch(() => undefined);
}
