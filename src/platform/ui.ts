/**
 * The UI port over Ionic's overlay controllers: alerts, confirms, prompts,
 * action sheets, the loading indicator, and the short points notice.
 */
import { actionSheetController, alertController, loadingController } from '@ionic/vue';
import { escapeHtml, isTrustedMarkup, type TrustedMarkup } from '@/core/markup';
import { createOverlayLine } from './overlayLine';
import type {
  AlertButton,
  AlertOptions,
  PromptOptions,
  RadioOption,
  RadioPopup,
  RadioPopupOptions,
  RadioPopupResult,
  UiPort,
} from './types';

const OVERLAYS = ['ion-alert', 'ion-action-sheet', 'ion-modal', 'ion-popover', 'ion-loading']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

/** How long the loading indicator's stand-in blocks touches unseen before it shows. */
const STAND_IN_DELAY_MS = 150;

/**
 * The loading indicator's stand-in: Ionic's indicator comes with code of its own, loaded on its
 * first use, which on a slow line is a round trip away. Meanwhile this layer blocks touches at
 * once and, after `STAND_IN_DELAY_MS` (its fade's delay), shows the same spinner on the same
 * backdrop (the style sheet draws it: class "app-loading-stand-in"); it goes as soon as Ionic's
 * is up or the indicator is no longer wanted.
 */
function standIn(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'app-loading-stand-in';
  el.setAttribute('aria-hidden', 'true');
  el.style.animationDelay = `${STAND_IN_DELAY_MS}ms`;
  el.innerHTML =
    '<div class="app-loading-stand-in__box"><svg viewBox="0 0 64 64"><circle transform="translate(32,32)" r="26"/></svg></div>';
  document.body.append(el);
  return el;
}

/** Whether Ionic renders alert messages as markup (its own sanitiser applies). */
function alertsTakeMarkup(): boolean {
  const config = (window as { Ionic?: { config?: { get?: (key: string, fallback?: unknown) => unknown } } })
    .Ionic?.config;
  return typeof config?.get === 'function' ? config.get('innerHTMLTemplatesEnabled', false) === true : false;
}

/** The words of markup, list items marked with bullets, for alerts that show only text. */
function markupToText(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const li of Array.from(doc.querySelectorAll('li'))) {
    li.prepend('• ');
    li.append(' ');
  }
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * A message for an Ionic alert: plain text is always shown as text, and only
 * markup the app built itself is shown as markup.
 */
export function alertMessage(message: string | TrustedMarkup, takesMarkup: boolean): string {
  if (isTrustedMarkup(message)) return takesMarkup ? message.html : markupToText(message.html);
  const text = typeof message === 'string' ? message : String(message);
  return takesMarkup ? escapeHtml(text).replace(/\n/g, '<br>') : text;
}

const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK', role: 'confirm' }];

/** What makes two alerts the same for the user: title, text and buttons. */
function alertKey({ title, message, buttons }: AlertOptions): string {
  const text = isTrustedMarkup(message) ? message.html : String(message);
  return JSON.stringify([title, text, (buttons ?? DEFAULT_BUTTONS).map((b) => b.text)]);
}

/** Shows the points notice: 75 px from the top, centred, 3 s, then a 1 s fade. */
export function showNotice(text: string, color: string, doc: Document = document): HTMLElement {
  const el = doc.createElement('div');
  el.className = 'app-notice';
  el.setAttribute('role', 'status');
  el.textContent = text;
  Object.assign(el.style, {
    position: 'fixed',
    top: '75px',
    left: '50%',
    transform: 'translateX(-50%)',
    zIndex: '100000',
    background: color,
    color: '#fff',
    padding: '10px 18px',
    borderRadius: '20px',
    fontWeight: '600',
    boxShadow: '0 2px 8px rgba(0,0,0,0.25)',
    pointerEvents: 'none',
    opacity: '1',
    transition: 'opacity 1s linear',
    maxWidth: '90vw',
    textAlign: 'center',
  } satisfies Partial<CSSStyleDeclaration>);
  doc.body.appendChild(el);
  setTimeout(() => {
    el.style.opacity = '0';
    setTimeout(() => el.remove(), 1000);
  }, 3000);
  return el;
}

/**
 * A radio pop-up on an Ionic alert. The handle exists at once, before the
 * alert does: choices given and a close asked for meanwhile are applied when
 * it is created. The choice made survives a new list of choices.
 */
export function radioPopup(options: RadioPopupOptions): RadioPopup {
  let list: RadioOption[] = [...(options.options ?? [])];
  let chosen: string | undefined = options.value;
  let el: HTMLIonAlertElement | undefined;
  let closeWanted = false;
  let result: RadioPopupResult = {};
  let settle: (r: RadioPopupResult) => void = () => undefined;
  const closed = new Promise<RadioPopupResult>((resolve) => (settle = resolve));

  const inputs = () =>
    list.map((o) => ({
      type: 'radio' as const,
      label: o.label,
      value: o.value,
      checked: chosen !== undefined && o.value === chosen,
      handler: () => {
        chosen = o.value;
      },
    }));

  void (async () => {
    try {
      const alert = await alertController.create({
        header: options.title,
        inputs: inputs(),
        buttons: options.buttons.map((b) => ({
          text: b.text,
          // Returning false keeps the pop-up open.
          handler: (value: unknown) => {
            const v = typeof value === 'string' ? value : undefined;
            if (b.handler && b.handler(v) === false) return false;
            result = { button: b.text, value: v };
            return true;
          },
        })),
      });
      el = alert;
      if (closeWanted) {
        alert.remove();
        settle(result);
        return;
      }
      // Listened for before it can happen: a close asked for during the opening comes right after it.
      const gone = alert.onDidDismiss();
      // A list given while the alert was being created.
      alert.inputs = inputs();
      await alert.present();
      if (closeWanted) await alert.dismiss();
      await gone;
    } catch (err) {
      console.warn('ui: radio pop-up', err);
    }
    settle(result);
  })();

  return {
    setOptions(next) {
      list = [...next];
      if (el) el.inputs = inputs();
    },
    close() {
      closeWanted = true;
      void el?.dismiss().catch(() => undefined);
    },
    closed,
  };
}

export function createUi(): UiPort {
  // Alerts, confirms and prompts (all of them Ionic alerts) show one at a time, never one alert twice.
  const line = createOverlayLine();
  // The loading indicator converges on the last wish (shown or not), one step at a time.
  let loadingWanted = false;
  let loadingEl: HTMLIonLoadingElement | undefined;
  let loadingSteps: Promise<void> = Promise.resolve();
  // Up from the moment the indicator is wanted until Ionic's is presented or no longer wanted.
  let stand: { el: HTMLElement; since: number } | undefined;

  function standDown(): void {
    stand?.el.remove();
    stand = undefined;
  }

  function syncLoading(): Promise<void> {
    if (loadingWanted && !loadingEl) stand ??= { el: standIn(), since: performance.now() };
    if (!loadingWanted) standDown();
    loadingSteps = loadingSteps
      .then(async () => {
        if (loadingWanted && !loadingEl) {
          // Shown and hidden without Ionic's animations: a hide had to wait for the
          // 200 ms entrance to end and then run a 200 ms exit, so every short load
          // held the screen up to 0.4 s after its answer. The entrance fade is drawn
          // by the style sheet (class "app-loading") and blocks touches from the start.
          const el = await loadingController.create({
            spinner: 'crescent',
            animated: false,
            cssClass: 'app-loading',
          });
          if (!loadingWanted) {
            el.remove();
            return;
          }
          // Taking over from a stand-in already seen: no second fade.
          if (stand && performance.now() - stand.since >= STAND_IN_DELAY_MS)
            el.cssClass = 'app-loading app-loading--at-once';
          loadingEl = el;
          void el.onDidDismiss().then(() => {
            if (loadingEl === el) loadingEl = undefined;
          });
          await el.present();
          standDown();
        }
        if (!loadingWanted && loadingEl) {
          const el = loadingEl;
          loadingEl = undefined;
          await el.dismiss();
        }
      })
      // Ionic's could not be made (its code did not load): the stand-in stays while wanted.
      .catch((err: unknown) => console.warn('ui: loading indicator', err));
    return loadingSteps;
  }

  async function showAlert({ title, message, buttons }: AlertOptions): Promise<string | undefined> {
    let chosen: string | undefined;
    const el = await alertController.create({
      header: title,
      message: alertMessage(message, alertsTakeMarkup()),
      buttons: (buttons ?? DEFAULT_BUTTONS).map((b) => ({
        text: b.text,
        role: b.role,
        cssClass: b.cssClass,
        handler: () => {
          chosen = b.role ?? b.text;
        },
      })),
    });
    await el.present();
    const { role } = await el.onDidDismiss();
    return chosen ?? role;
  }

  async function showConfirm(title: string, message: string): Promise<boolean> {
    let confirmed = false;
    const el = await alertController.create({
      header: title,
      message: alertMessage(message, alertsTakeMarkup()),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'OK',
          role: 'confirm',
          handler: () => {
            confirmed = true;
          },
        },
      ],
    });
    await el.present();
    await el.onDidDismiss();
    return confirmed;
  }

  async function showPrompt(options: PromptOptions): Promise<string | null> {
    let result: string | null = null;
    const el = await alertController.create({
      header: options.title,
      subHeader: options.subtitle,
      inputs: [
        {
          name: 'value',
          type: options.inputType,
          value: options.value ?? '',
          placeholder: options.placeholder,
        },
      ],
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        {
          text: options.okText,
          cssClass: options.okStrong ? 'alert-button-strong' : undefined,
          // Returning false keeps the pop-up open.
          handler: (data: { value?: unknown } | undefined) => {
            const value = typeof data?.value === 'string' ? data.value : '';
            if (!options.accept(value)) return false;
            result = value;
            return true;
          },
        },
      ],
    });
    await el.present();
    await el.onDidDismiss();
    return result;
  }

  return {
    alert(options) {
      return line.run(() => showAlert(options), alertKey(options));
    },

    confirm(title, message) {
      return line.run(() => showConfirm(title, message));
    },

    prompt(options) {
      return line.run(() => showPrompt(options));
    },

    async actionSheet(buttons, cancelText) {
      let chosen = -1;
      const el = await actionSheetController.create({
        // The sheet has no header to name its dialog by.
        htmlAttributes: { 'aria-label': 'Menú' },
        buttons: [
          ...buttons.map((b, i) => ({
            text: b.text,
            icon: b.icon,
            role: b.role,
            cssClass: b.cssClass,
            handler: () => {
              chosen = b.role === 'cancel' ? -1 : i;
            },
          })),
          { text: cancelText, role: 'cancel' },
        ],
      });
      await el.present();
      await el.onDidDismiss();
      return chosen;
    },

    radio: radioPopup,

    showLoading() {
      loadingWanted = true;
      return syncLoading();
    },

    hideLoading() {
      loadingWanted = false;
      return syncLoading();
    },

    hasOpenOverlay() {
      return loadingWanted || document.querySelector(OVERLAYS) !== null;
    },

    notice({ text, color }) {
      showNotice(text, color);
    },
  };
}
