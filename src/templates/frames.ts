/**
 * Templates of the abstract parents, when present: each is rendered around
 * its area's navigation stack and shows it through its default slot.
 */
import { markRaw, type Component } from 'vue';
import { ABSTRACT_STATES, type Area } from '@/app/states';

const modules = import.meta.glob<Component>(
  [
    '/src/templates/login/index.vue',
    '/src/templates/home-abs.vue',
    '/src/templates/equipos-abs.vue',
    '/src/templates/partidos-abs.vue',
  ],
  { eager: true, import: 'default' },
);

export function frameOf(area: Area): Component | undefined {
  for (const { area: a, template } of Object.values(ABSTRACT_STATES)) {
    if (a !== area) continue;
    const c = modules[`/src/templates/${template}.vue`];
    return c ? markRaw(c) : undefined;
  }
  return undefined;
}
