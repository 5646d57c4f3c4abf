/* eslint-disable vue/one-component-per-file -- small render-function components that belong together */
// The feed's floor: a bare Ionic page (header, content, a bar at the bottom where the app has its
// tab bar) into which the bench puts the app's feed as static markup, with the app's own style
// sheets: the same cards and pictures, without any of the app's scripts.
import {
  IonApp,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  IonicVue,
} from '@ionic/vue';
import { createApp, defineComponent, h } from 'vue';

const Page = defineComponent({
  name: 'FeedFloor',
  setup: () => () =>
    h(IonPage, () => [
      h(IonHeader, () => h(IonToolbar, { color: 'primary' }, () => h(IonTitle, () => 'Todas Las noticias'))),
      h(IonContent, { 'data-floor-feed': '' }),
      h(IonFooter, () => h(IonToolbar)),
    ]),
});

declare global {
  interface Window {
    /** Puts the feed in: the app's style sheets, the content element's attributes and the cards' markup. */
    __showFeed(css: string, attributes: Record<string, string>, markup: string): void;
  }
}

window.__showFeed = (css, attributes, markup) => {
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
  const content = document.querySelector('[data-floor-feed]');
  if (!content) throw new Error('no content element');
  for (const [name, value] of Object.entries(attributes)) {
    if (name === 'class') content.classList.add(...value.split(/\s+/).filter(Boolean));
    else content.setAttribute(name, value);
  }
  content.insertAdjacentHTML('beforeend', markup);
};

createApp(defineComponent({ setup: () => () => h(IonApp, () => h(Page)) }))
  .use(IonicVue)
  .mount('#app');
