/**
 * Templates of the abstract parents, when present: each is rendered around
 * its area's navigation stack and shows it through its default slot. Each
 * shell brings its own areas' templates (`import.meta.glob` with `eager`), so
 * the login shell, which starts with the app, carries none of the tabs'.
 */
import { markRaw, type Component } from 'vue';
import { ABSTRACT_STATES, type Area } from '@/app/states';

/** The frame of `area` among `modules` (by their path under /src/templates), if it has one. */
export function frameOf(modules: Record<string, Component>, area: Area): Component | undefined {
  for (const { area: a, template } of Object.values(ABSTRACT_STATES)) {
    if (a !== area) continue;
    const c = modules[`/src/templates/${template}.vue`];
    return c ? markRaw(c) : undefined;
  }
  return undefined;
}
