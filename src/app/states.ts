/**
 * The state table: every screen of the app with its area (the login area or
 * one of the five tabs), its full hash address, its template (loaded lazily),
 * whether it is rebuilt at every visit and whether it hides the tab bar.
 *
 * Each tab state also knows the first screen of its stack (`root`): the tab's
 * first screen, except in the fifth tab, whose menu opens two ways in (the fan
 * zone and the benefits), each the first screen of its own stack.
 *
 * Abstract parents ("login", "tab.home-abs", "tab.equipos-abs",
 * "tab.partidos-abs") are not shown by themselves: when their template exists
 * it is rendered around the area's navigation stack, which it shows through
 * its default `<slot />`.
 */
import type { Component } from 'vue';

/** The five tabs, by the named view each fills. */
export type TabName = 'tab-home' | 'tab-equipos' | 'tab-partidos' | 'tab-quiniela' | 'tab-premium';

export type Area = 'login' | TabName;

export type TemplateLoader = () => Promise<{ default: Component }>;

export interface StateDef {
  /** Dotted state name, e.g. "tab.home-abs.post". */
  readonly name: StateName;
  readonly area: Area;
  /** Full address, e.g. "/tab/home-abs/post/:id". */
  readonly url: string;
  /** Path parameter names in address order. */
  readonly params: readonly string[];
  readonly template: string;
  readonly load: TemplateLoader;
  readonly rebuilt: boolean;
  readonly hideTabs: boolean;
  /**
   * Tab states: the first screen of the stack the state is shown in, the one
   * a deep link builds beneath it (the state's own name when it is a first
   * screen). Absent in the login area.
   */
  readonly root: string | undefined;
}

interface Row {
  name: string;
  area: Area;
  url: string;
  template: string;
  load: TemplateLoader;
  rebuilt?: boolean;
  hideTabs?: boolean;
  /** Default: the tab's first screen (TAB_ROOTS). */
  root?: string;
}

const rows = [
  // login area
  {
    name: 'login.get',
    area: 'login',
    url: '/login/get',
    template: 'login/login',
    load: () => import('@/templates/login/login.vue'),
    rebuilt: true,
  },
  {
    name: 'login.inicio',
    area: 'login',
    url: '/login/inicio',
    template: 'login/inicio',
    load: () => import('@/templates/login/inicio.vue'),
    rebuilt: true,
  },
  {
    name: 'login.register',
    area: 'login',
    url: '/login/register',
    template: 'login/register',
    load: () => import('@/templates/login/register.vue'),
    rebuilt: true,
  },
  {
    name: 'login.test',
    area: 'login',
    url: '/login/test',
    template: 'test/index',
    load: () => import('@/templates/test/index.vue'),
    hideTabs: true,
  },
  // home tab
  {
    name: 'tab.home-abs.test',
    area: 'tab-home',
    url: '/tab/home-abs/test',
    template: 'test/index',
    load: () => import('@/templates/test/index.vue'),
    hideTabs: true,
  },
  {
    name: 'tab.home-abs.home',
    area: 'tab-home',
    url: '/tab/home-abs/home',
    template: 'home',
    load: () => import('@/templates/home.vue'),
  },
  {
    name: 'tab.home-abs.post',
    area: 'tab-home',
    url: '/tab/home-abs/post/:id',
    template: 'post/post',
    load: () => import('@/templates/post/post.vue'),
    hideTabs: true,
  },
  {
    name: 'tab.home-abs.banner',
    area: 'tab-home',
    url: '/tab/home-abs/banner/:id',
    template: 'post/banner',
    load: () => import('@/templates/post/banner.vue'),
    hideTabs: true,
  },
  {
    name: 'tab.home-abs.responder',
    area: 'tab-home',
    url: '/tab/home-abs/responder/:id',
    template: 'post/responder',
    load: () => import('@/templates/post/responder.vue'),
    rebuilt: true,
    hideTabs: true,
  },
  {
    name: 'tab.home-abs.partido-home',
    area: 'tab-home',
    url: '/tab/home-abs/partido-home/:id',
    template: 'partidos/interna',
    load: () => import('@/templates/partidos/interna.vue'),
  },
  {
    name: 'tab.home-abs.nueva-publicacion',
    area: 'tab-home',
    url: '/tab/home-abs/nueva-publicacion',
    template: 'nueva-publicacion',
    load: () => import('@/templates/nueva-publicacion.vue'),
  },
  {
    name: 'tab.home-abs.perfil',
    area: 'tab-home',
    url: '/tab/home-abs/perfil',
    template: 'perfil',
    load: () => import('@/templates/perfil.vue'),
  },
  {
    name: 'tab.home-abs.mi-cuenta',
    area: 'tab-home',
    url: '/tab/home-abs/mi-cuenta',
    template: 'perfil/mi-cuenta',
    load: () => import('@/templates/perfil/mi-cuenta.vue'),
    rebuilt: true,
  },
  {
    name: 'tab.home-abs.notificaciones-active',
    area: 'tab-home',
    url: '/tab/home-abs/notificaciones-active',
    template: 'perfil/notificaciones-active',
    load: () => import('@/templates/perfil/notificaciones-active.vue'),
    rebuilt: true,
  },
  {
    name: 'tab.home-abs.ranking',
    area: 'tab-home',
    url: '/tab/home-abs/ranking',
    template: 'perfil/ranking',
    load: () => import('@/templates/perfil/ranking.vue'),
    rebuilt: true,
  },
  {
    name: 'tab.home-abs.mi-ranking',
    area: 'tab-home',
    url: '/tab/home-abs/mi-ranking',
    template: 'perfil/mi-ranking',
    load: () => import('@/templates/perfil/mi-ranking.vue'),
    rebuilt: true,
  },
  {
    name: 'tab.home-abs.canjear-puntos',
    area: 'tab-home',
    url: '/tab/home-abs/canjear-puntos',
    template: 'perfil/canjear-puntos',
    load: () => import('@/templates/perfil/canjear-puntos.vue'),
  },
  {
    name: 'tab.home-abs.producto-perfil',
    area: 'tab-home',
    url: '/tab/home-abs/producto/:id/:type',
    template: 'perfil/producto',
    load: () => import('@/templates/perfil/producto.vue'),
  },
  {
    name: 'tab.home-abs.detalle-producto-home',
    area: 'tab-home',
    url: '/tab/home-abs/detalle-producto/:id',
    template: 'perfil/detalle-producto',
    load: () => import('@/templates/perfil/detalle-producto.vue'),
  },
  {
    name: 'tab.home-abs.canjeado',
    area: 'tab-home',
    url: '/tab/home-abs/canjeado',
    template: 'perfil/canjeado',
    load: () => import('@/templates/perfil/canjeado.vue'),
  },
  {
    name: 'tab.home-abs.ayuda',
    area: 'tab-home',
    url: '/tab/home-abs/ayuda',
    template: 'perfil/ayuda/ayuda',
    load: () => import('@/templates/perfil/ayuda/ayuda.vue'),
  },
  {
    name: 'tab.home-abs.preguntas-frecuentes',
    area: 'tab-home',
    url: '/tab/home-abs/preguntas-frecuentes',
    template: 'perfil/ayuda/preguntas-frecuentes',
    load: () => import('@/templates/perfil/ayuda/preguntas-frecuentes.vue'),
  },
  {
    name: 'tab.home-abs.reporte-de-fallas',
    area: 'tab-home',
    url: '/tab/home-abs/reporte-de-fallas',
    template: 'perfil/ayuda/reporte-de-fallas',
    load: () => import('@/templates/perfil/ayuda/reporte-de-fallas.vue'),
  },
  {
    name: 'tab.home-abs.sugerencias',
    area: 'tab-home',
    url: '/tab/home-abs/sugerencias',
    template: 'perfil/ayuda/sugerencias',
    load: () => import('@/templates/perfil/ayuda/sugerencias.vue'),
  },
  {
    name: 'tab.home-abs.acerca-de',
    area: 'tab-home',
    url: '/tab/home-abs/acerca-de',
    template: 'perfil/ayuda/acerca-de',
    load: () => import('@/templates/perfil/ayuda/acerca-de.vue'),
  },
  {
    name: 'tab.home-abs.terminos-condiciones',
    area: 'tab-home',
    url: '/tab/home-abs/terminos-condiciones',
    template: 'perfil/ayuda/terminos-condiciones',
    load: () => import('@/templates/perfil/ayuda/terminos-condiciones.vue'),
    rebuilt: true,
  },
  // teams tab
  {
    name: 'tab.equipos-abs.equipos',
    area: 'tab-equipos',
    url: '/tab/equipos-abs/equipos',
    template: 'equipos',
    load: () => import('@/templates/equipos.vue'),
  },
  {
    name: 'tab.equipos-abs.equipo-interna',
    area: 'tab-equipos',
    url: '/tab/equipos-abs/equipo-interna/:id/:type',
    template: 'equipo-interna',
    load: () => import('@/templates/equipo-interna.vue'),
  },
  {
    name: 'tab.equipos-abs.post-equipo',
    area: 'tab-equipos',
    url: '/tab/equipos-abs/post/:id',
    template: 'post/post',
    load: () => import('@/templates/post/post.vue'),
    rebuilt: true,
    hideTabs: true,
  },
  {
    name: 'tab.equipos-abs.responder',
    area: 'tab-equipos',
    url: '/tab/equipos-abs/responder/:id',
    template: 'post/responder',
    load: () => import('@/templates/post/responder.vue'),
    rebuilt: true,
    hideTabs: true,
  },
  {
    name: 'tab.equipos-abs.partido-home',
    area: 'tab-equipos',
    url: '/tab/equipos-abs/partido-home/:id',
    template: 'partidos/interna',
    load: () => import('@/templates/partidos/interna.vue'),
  },
  // matches tab
  {
    name: 'tab.partidos-abs.partidos',
    area: 'tab-partidos',
    url: '/tab/partidos-abs/partidos',
    template: 'partidos',
    load: () => import('@/templates/partidos.vue'),
  },
  {
    name: 'tab.partidos-abs.partido',
    area: 'tab-partidos',
    url: '/tab/partidos-abs/partido/:id',
    template: 'partidos/interna',
    load: () => import('@/templates/partidos/interna.vue'),
  },
  // prediction pools tab
  {
    name: 'tab.quiniela',
    area: 'tab-quiniela',
    url: '/tab/quiniela',
    template: 'premium/fan-zone/quiniela',
    load: () => import('@/templates/premium/fan-zone/quiniela.vue'),
  },
  {
    name: 'tab.quiniela-interna',
    area: 'tab-quiniela',
    url: '/tab/quiniela-interna/:id',
    template: 'premium/fan-zone/quiniela/quiniela-interna',
    load: () => import('@/templates/premium/fan-zone/quiniela/quiniela-interna.vue'),
  },
  // fan zone and benefits tab
  {
    name: 'tab.fan-zone',
    area: 'tab-premium',
    url: '/tab/fan-zone',
    template: 'premium/fan-zone',
    load: () => import('@/templates/premium/fan-zone.vue'),
    rebuilt: true,
  },
  {
    name: 'tab.ranking-global',
    area: 'tab-premium',
    url: '/tab/ranking-global',
    template: 'premium/fan-zone/ranking-global',
    load: () => import('@/templates/premium/fan-zone/ranking-global.vue'),
  },
  {
    name: 'tab.beneficios',
    area: 'tab-premium',
    url: '/tab/beneficios',
    template: 'premium/beneficios',
    load: () => import('@/templates/premium/beneficios.vue'),
    rebuilt: true,
    root: 'tab.beneficios',
  },
  {
    name: 'tab.producto',
    area: 'tab-premium',
    url: '/tab/producto/:id/:type',
    template: 'perfil/producto',
    load: () => import('@/templates/perfil/producto.vue'),
    root: 'tab.beneficios',
  },
  {
    name: 'tab.detalle-producto',
    area: 'tab-premium',
    url: '/tab/detalle-producto/:id',
    template: 'perfil/detalle-producto',
    load: () => import('@/templates/perfil/detalle-producto.vue'),
    root: 'tab.beneficios',
  },
  {
    name: 'tab.memes',
    area: 'tab-premium',
    url: '/tab/memes',
    template: 'memes/all',
    load: () => import('@/templates/memes/all.vue'),
  },
  {
    name: 'tab.memes-plantillas',
    area: 'tab-premium',
    url: '/tab/memes/plantillas',
    template: 'memes/plantillas',
    load: () => import('@/templates/memes/plantillas.vue'),
  },
  {
    name: 'tab.memes-create',
    area: 'tab-premium',
    url: '/tab/memes/create',
    template: 'memes/create',
    load: () => import('@/templates/memes/create.vue'),
    rebuilt: true,
  },
] as const satisfies readonly Row[];

/** The name of every state of the table: `go` and `href` take only these. */
export type StateName = (typeof rows)[number]['name'];

/** The first screen of each tab: the bottom of its stack. */
export const TAB_ROOTS: Readonly<Record<TabName, string>> = Object.freeze({
  'tab-home': 'tab.home-abs.home',
  'tab-equipos': 'tab.equipos-abs.equipos',
  'tab-partidos': 'tab.partidos-abs.partidos',
  'tab-quiniela': 'tab.quiniela',
  'tab-premium': 'tab.fan-zone',
});

function paramNames(url: string): string[] {
  return url
    .split('/')
    .filter((s) => s.startsWith(':'))
    .map((s) => s.slice(1));
}

export const STATES: Readonly<Record<string, StateDef>> = Object.freeze(
  Object.fromEntries(
    (rows as ReadonlyArray<Row & { name: StateName }>).map((r) => [
      r.name,
      Object.freeze({
        name: r.name,
        area: r.area,
        url: r.url,
        params: paramNames(r.url),
        template: r.template,
        load: r.load,
        rebuilt: r.rebuilt === true,
        hideTabs: r.hideTabs === true,
        root: r.area === 'login' ? undefined : (r.root ?? TAB_ROOTS[r.area]),
      }),
    ]),
  ),
);

/** The address that opens when an address matches no state. */
export const FALLBACK_STATE: StateName = 'login.test';

export const TAB_NAMES: readonly TabName[] = Object.freeze(Object.keys(TAB_ROOTS) as TabName[]);

/** Abstract parents whose templates frame an area's stack. */
export const ABSTRACT_STATES: Readonly<Record<string, { area: Area; template: string }>> = Object.freeze({
  login: { area: 'login', template: 'login/index' },
  'tab.home-abs': { area: 'tab-home', template: 'home-abs' },
  'tab.equipos-abs': { area: 'tab-equipos', template: 'equipos-abs' },
  'tab.partidos-abs': { area: 'tab-partidos', template: 'partidos-abs' },
});

/** The tab shell's template, a chunk of its own, loaded when the tab shell is first needed. */
export const TAB_SHELL: TemplateLoader = () => import('@/templates/tabs.vue');

export function stateDef(name: string): StateDef | undefined {
  return Object.prototype.hasOwnProperty.call(STATES, name) ? STATES[name] : undefined;
}

/** The hash address of a state ("#/tab/home-abs/post/7"); parameters are URI-encoded. */
export function buildHref(name: string, params: Record<string, string | number> = {}): string {
  const def = stateDef(name);
  if (!def) throw new Error(`Unknown state "${name}"`);
  const path = def.url
    .split('/')
    .map((seg) => (seg.startsWith(':') ? encodeURIComponent(String(params[seg.slice(1)] ?? '')) : seg))
    .join('/');
  return `#${path}`;
}

export interface Resolved {
  name: string;
  params: Record<string, string>;
}

/**
 * The state at a hash address ("#/tab/home-abs/post/7" or "/tab/…"), or
 * undefined when none matches. A query part and one trailing "/" are ignored;
 * path parameters must be non-empty.
 */
export function resolveAddress(address: string): Resolved | undefined {
  let path = address.startsWith('#') ? address.slice(1) : address;
  const q = path.indexOf('?');
  if (q >= 0) path = path.slice(0, q);
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  if (!path.startsWith('/')) return undefined;
  const segs = path.split('/');
  for (const def of Object.values(STATES)) {
    const tpl = def.url.split('/');
    if (tpl.length !== segs.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < tpl.length && ok; i++) {
      if (tpl[i].startsWith(':')) {
        if (segs[i] === '') ok = false;
        else {
          try {
            params[tpl[i].slice(1)] = decodeURIComponent(segs[i]);
          } catch {
            ok = false;
          }
        }
      } else ok = tpl[i] === segs[i];
    }
    if (ok) return { name: def.name, params };
  }
  return undefined;
}
