/* eslint-disable vue/one-component-per-file -- small render-function components that belong together */
/**
 * The tab shell: Ionic's basic tabs (no router), five tabs each holding its
 * own navigation stack, the icon-only tab bar at the bottom and the inbox
 * modal. The tab bar's icons are plain SVG (as the page header's), sized in
 * tabs.vue as the bar sizes an ion-icon: ion-icon would bring ionicons' own
 * runtime into the shell's first chunk for ten constant pictures. The
 * navigator decides which tab is selected; taps on the buttons go to
 * AppCtrl's tap rules instead of letting ion-tabs select by itself.
 * It provides SHELL to every screen and each tab's PARENT_OBJ.
 */
import { defineCustomElement as defineIonTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineIonTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineIonTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineIonTabs } from '@ionic/core/components/ion-tabs.js';
import {
  football,
  footballOutline,
  home,
  homeOutline,
  shield,
  shieldOutline,
  star,
  starOutline,
  trophy,
  trophyOutline,
} from 'ionicons/icons';
import {
  defineAsyncComponent,
  defineComponent,
  h,
  onBeforeUnmount,
  onMounted,
  provide,
  shallowRef,
  watch,
  type Component,
  type PropType,
} from 'vue';
import { PARENT_OBJ, SHELL, useApp } from '@/app/context';
import { isAppNavigator } from '@/app/navigator';
import NavStack, { type StackHandle } from '@/app/shell/NavStack';
import { TAB_NAMES, type TabName } from '@/app/states';
import AppIcon from '@/components/AppIcon.vue';
import InlineModal from '@/components/InlineModal';
import { appState } from '@/core/state';
import { AppCtrl, INBOX, type InboxHook } from '@/screens/shell/AppCtrl';
import { inboxCtrl } from '@/screens/shell/inboxCtrl';
import { createParentObjs } from '@/screens/shell/parentObj';
import { frameOf } from './frames';

const FRAMES = import.meta.glob<Component>(
  ['/src/templates/home-abs.vue', '/src/templates/equipos-abs.vue', '/src/templates/partidos-abs.vue'],
  { eager: true, import: 'default' },
);

defineIonTabs();
defineIonTab();
defineIonTabBar();
defineIonTabButton();

export const TAB_BUTTONS: ReadonlyArray<{
  tab: TabName;
  label: string;
  off: string;
  on: string;
  cls: string;
}> = [
  { tab: 'tab-home', label: 'Inicio', off: homeOutline, on: home, cls: 'icon-home' },
  { tab: 'tab-equipos', label: 'Equipos', off: shieldOutline, on: shield, cls: 'icon-equipos' },
  { tab: 'tab-partidos', label: 'Partidos', off: footballOutline, on: football, cls: 'icon-seguimiento' },
  { tab: 'tab-quiniela', label: 'Quiniela', off: trophyOutline, on: trophy, cls: 'icon-quiniela' },
  { tab: 'tab-premium', label: 'Fan Zone y beneficios', off: starOutline, on: star, cls: 'icon-beneficios' },
];

const inboxTemplates = import.meta.glob<Component>('/src/templates/notificacion.vue', { import: 'default' });
const inboxLoader = inboxTemplates['/src/templates/notificacion.vue'];
const InboxView = inboxLoader ? defineAsyncComponent(inboxLoader) : undefined;

type TabsElement = HTMLElement & {
  select(tab: string): Promise<boolean>;
  getSelected(): Promise<string | undefined>;
  componentOnReady?: () => Promise<unknown>;
};

/** One tab's scope: its shared record and its (framed) stack. */
const TabScope = defineComponent({
  name: 'TabScope',
  props: {
    tab: { type: String as PropType<TabName>, required: true },
    record: { type: Object, required: true },
    onHandle: { type: Function as PropType<(h: StackHandle) => void>, required: true },
  },
  setup(props) {
    provide(PARENT_OBJ, props.record as Record<string, unknown>);
    const frame = frameOf(FRAMES, props.tab);
    const stack = () => h(NavStack, { area: props.tab, onHandle: props.onHandle });
    return () => (frame ? h(frame, null, { default: stack }) : stack());
  },
});

export default defineComponent({
  name: 'TabShell',
  setup() {
    const app = useApp();
    const { nav, platform } = app;
    if (!isAppNavigator(nav)) throw new Error('TabShell needs the app navigator');
    const model = nav.model;

    const inbox = inboxCtrl({ notificaciones: app.services.notificaciones, nav });
    const hook: InboxHook = { load: () => inbox.getAlerts(), state: inbox.state };
    const ctrl = AppCtrl({ platform, nav, inbox: hook });
    provide(SHELL, ctrl.shell);
    provide(INBOX, inbox);

    const records = createParentObjs();
    const handles = new Map<TabName, StackHandle>();
    const tabsEl = shallowRef<TabsElement>();
    const barEl = shallowRef<HTMLElement>();
    let shownTab: string | undefined;

    async function selectModelTab(attempt = 0): Promise<void> {
      const el = tabsEl.value;
      if (!el) return;
      const want = model.tab;
      try {
        if ((await el.getSelected()) !== want) await el.select(want);
      } catch {
        // ion-tabs refuses while it is switching: try again shortly.
        if (attempt < 20) setTimeout(() => void selectModelTab(attempt + 1), 50);
      }
    }

    function onTabsDidChange(ev: Event): void {
      const tab = (ev as CustomEvent<{ tab: string }>).detail?.tab;
      if (tab !== model.tab) {
        void selectModelTab();
        return;
      }
      if (shownTab && shownTab !== tab) handles.get(shownTab as TabName)?.leaveTop();
      shownTab = tab;
      handles.get(tab as TabName)?.enterTop();
    }

    function onTabButtonClick(ev: Event): void {
      // The shell's tap rules decide; ion-tabs only follows the navigator.
      ev.stopPropagation();
      const tab = (ev as CustomEvent<{ tab: string }>).detail?.tab as TabName | undefined;
      if (tab) ctrl.tapTab(tab);
    }

    watch(
      () => model.tab,
      () => void selectModelTab(),
    );

    /**
     * A tab button's own control is a link without an address (we give ion-tab-button
     * none: the navigator decides), which the keyboard skips. A tab stop makes it
     * reachable; Enter and Space then select it through the button's key handler.
     */
    async function makeTabButtonsFocusable(): Promise<void> {
      await customElements.whenDefined('ion-tab-button');
      const buttons = [...(barEl.value?.querySelectorAll<HTMLElement>('ion-tab-button') ?? [])];
      for (const b of buttons) {
        await (b as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
        b.shadowRoot?.querySelector('a.button-native')?.setAttribute('tabindex', '0');
      }
    }

    onMounted(async () => {
      await customElements.whenDefined('ion-tabs');
      await tabsEl.value?.componentOnReady?.();
      tabsEl.value?.addEventListener('ionTabsDidChange', onTabsDidChange);
      barEl.value?.addEventListener('ionTabButtonClick', onTabButtonClick);
      shownTab = await tabsEl.value?.getSelected();
      await selectModelTab();
      await makeTabButtonsFocusable();
    });
    onBeforeUnmount(() => {
      tabsEl.value?.removeEventListener('ionTabsDidChange', onTabsDidChange);
      barEl.value?.removeEventListener('ionTabButtonClick', onTabButtonClick);
      appState.hideTabs = false;
    });

    return () =>
      h('div', { class: 'tab-shell ion-page' }, [
        h('ion-tabs', { ref: tabsEl }, [
          ...TAB_NAMES.map((tab) =>
            h('ion-tab', { tab, key: tab, 'data-tab': tab }, [
              h(TabScope, { tab, record: records[tab], onHandle: (hd: StackHandle) => handles.set(tab, hd) }),
            ]),
          ),
          h(
            'ion-tab-bar',
            {
              ref: barEl,
              slot: 'bottom',
              // A class binding would overwrite the classes the component sets on itself.
              style: appState.hideTabs ? { display: 'none' } : undefined,
              'aria-hidden': appState.hideTabs ? 'true' : undefined,
            },
            TAB_BUTTONS.map((b) =>
              h('ion-tab-button', { tab: b.tab, key: b.tab, 'aria-label': b.label, 'data-tab': b.tab }, [
                h(AppIcon, { icon: b.off, class: ['tab-icon', 'tab-icon-off', b.cls] }),
                h(AppIcon, { icon: b.on, class: ['tab-icon', 'tab-icon-on', `${b.cls}-active`] }),
              ]),
            ),
          ),
        ]),
        h(
          InlineModal,
          {
            isOpen: ctrl.inboxState.open,
            class: 'inbox-modal',
            label: 'Notificaciones',
            onDidDismiss: () => ctrl.hideNotification(),
          },
          () => (InboxView ? [h(InboxView)] : []),
        ),
      ]);
  },
});
