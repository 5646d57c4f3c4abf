/** The UI overlays: each stays open until the test answers it, or a queued answer does. */
import type {
  ActionSheetButton,
  AlertOptions,
  NoticeOptions,
  PromptOptions,
  RadioOption,
  RadioPopupResult,
  UiPort,
} from '../types';
import type { TrustedMarkup } from '@/core/markup';

export type OverlayKind = 'alert' | 'confirm' | 'prompt' | 'sheet' | 'radio';

interface OverlayAnswers {
  alert: string | undefined;
  confirm: boolean;
  prompt: string | null;
  sheet: number;
  /** A button's text with the option chosen (a tap), or no button: closed by the back button. */
  radio: RadioPopupResult;
}

/** A radio pop-up as the fake keeps it: the choices it shows now, and its buttons. */
export interface FakeRadio {
  title: string;
  /** The choices now shown (replaced by `setOptions`). */
  options: RadioOption[];
  buttons: string[];
  /** How many times the choices were replaced after opening. */
  refills: number;
  /** The value shown chosen at opening, if any. */
  value?: string;
}

export interface FakeOverlay<K extends OverlayKind = OverlayKind> {
  readonly kind: K;
  readonly title: string;
  /** The alert's or confirm's message as text (markup given as its html). */
  readonly message: string;
  readonly options: unknown;
  closed: boolean;
  /**
   * Answers the overlay as a tap would. A prompt whose `accept` refuses the
   * value stays open and this returns false.
   */
  respond(value: OverlayAnswers[K]): boolean;
}

export interface FakeUi extends UiPort {
  alerts: AlertOptions[];
  confirms: Array<{ title: string; message: string }>;
  prompts: PromptOptions[];
  sheets: Array<{ buttons: ActionSheetButton[]; cancelText: string }>;
  radios: FakeRadio[];
  notices: NoticeOptions[];
  /** Every overlay opened, in order. */
  overlays: FakeOverlay[];
  /** The overlays still open. */
  readonly open: FakeOverlay[];
  /** True while the loading indicator shows. */
  loading: boolean;
  /** 'show' / 'hide' calls in order. */
  loadingCalls: Array<'show' | 'hide'>;
  /** Counts as an open overlay for `hasOpenOverlay` (e.g. a modal opened elsewhere). */
  otherOverlayOpen: boolean;
  /**
   * Queues the answer for the next overlay of a kind: it is answered as soon
   * as it opens. Without a queued answer an overlay stays open until
   * `respond` is called on it (alerts too, unless `autoCloseAlerts`).
   */
  queue<K extends OverlayKind>(kind: K, value: OverlayAnswers[K]): void;
  /** Alerts close by themselves with their last button (default false). */
  autoCloseAlerts: boolean;
  /** Answers the oldest open overlay. */
  respond(value: unknown): boolean;
  /** The last opened overlay of a kind. */
  last<K extends OverlayKind>(kind: K): FakeOverlay<K> | undefined;
}

function messageText(m: string | TrustedMarkup): string {
  return typeof m === 'string' ? m : m.html;
}

export function createFakeUi(log: string[]): FakeUi {
  const queues: { [K in OverlayKind]: Array<OverlayAnswers[K]> } = {
    alert: [],
    confirm: [],
    prompt: [],
    sheet: [],
    radio: [],
  };

  function openOverlay<K extends OverlayKind>(
    kind: K,
    title: string,
    message: string,
    options: unknown,
    finish: (value: OverlayAnswers[K]) => boolean,
  ): FakeOverlay<K> {
    const ov: FakeOverlay<K> = {
      kind,
      title,
      message,
      options,
      closed: false,
      respond(value) {
        if (ov.closed) return false;
        if (!finish(value)) return false;
        ov.closed = true;
        return true;
      },
    };
    ui.overlays.push(ov as FakeOverlay);
    log.push(`ui.${kind}:${title}`);
    const queued = queues[kind] as Array<OverlayAnswers[K]>;
    if (queued.length > 0) ov.respond(queued.shift() as OverlayAnswers[K]);
    return ov;
  }

  const ui: FakeUi = {
    alerts: [],
    confirms: [],
    prompts: [],
    sheets: [],
    radios: [],
    notices: [],
    overlays: [],
    get open() {
      return ui.overlays.filter((o) => !o.closed);
    },
    loading: false,
    loadingCalls: [],
    otherOverlayOpen: false,
    autoCloseAlerts: false,
    queue(kind, value) {
      (queues[kind] as unknown[]).push(value);
    },
    respond(value) {
      const first = ui.open[0];
      return first ? (first.respond as (v: unknown) => boolean)(value) : false;
    },
    last(kind) {
      for (let i = ui.overlays.length - 1; i >= 0; i--) {
        const o = ui.overlays[i];
        if (o.kind === kind) return o as FakeOverlay<typeof kind>;
      }
      return undefined;
    },

    alert(options) {
      ui.alerts.push(options);
      return new Promise((resolve) => {
        const ov = openOverlay('alert', options.title, messageText(options.message), options, (v) => {
          resolve(v);
          return true;
        });
        if (!ov.closed && ui.autoCloseAlerts) {
          const buttons = options.buttons ?? [{ text: 'OK', role: 'confirm' as const }];
          const b = buttons[buttons.length - 1];
          ov.respond(b.role ?? b.text);
        }
      });
    },
    confirm(title, message) {
      ui.confirms.push({ title, message });
      return new Promise((resolve) => {
        openOverlay('confirm', title, message, { title, message }, (v) => {
          resolve(v);
          return true;
        });
      });
    },
    prompt(options) {
      ui.prompts.push(options);
      return new Promise((resolve) => {
        openOverlay('prompt', options.title, options.subtitle ?? '', options, (v) => {
          // Cancel always closes; OK only when the value is accepted.
          if (v !== null && !options.accept(v)) return false;
          resolve(v);
          return true;
        });
      });
    },
    actionSheet(buttons, cancelText) {
      ui.sheets.push({ buttons, cancelText });
      return new Promise((resolve) => {
        openOverlay('sheet', '', '', { buttons, cancelText }, (v) => {
          resolve(v);
          return true;
        });
      });
    },
    radio(options) {
      const record: FakeRadio = {
        title: options.title,
        options: [...(options.options ?? [])],
        buttons: options.buttons.map((b) => b.text),
        refills: 0,
        ...(options.value === undefined ? {} : { value: options.value }),
      };
      ui.radios.push(record);
      let settle: (r: RadioPopupResult) => void = () => undefined;
      const closed = new Promise<RadioPopupResult>((resolve) => (settle = resolve));
      const ov = openOverlay('radio', options.title, '', record, (answer) => {
        // A button tapped without a tap on an option takes the one shown chosen, if it is on the list.
        const { button } = answer;
        const shown = record.options.some((o) => o.value === record.value) ? record.value : undefined;
        const value = answer.value ?? (button !== undefined ? shown : undefined);
        // A tap can only choose a value that is on the list.
        if (value !== undefined && !record.options.some((o) => o.value === value)) return false;
        if (button !== undefined) {
          const b = options.buttons.find((x) => x.text === button);
          if (!b) return false;
          if (b.handler && b.handler(value) === false) return false;
        }
        settle(button === undefined ? {} : { button, value });
        return true;
      });
      return {
        setOptions(next) {
          record.options = [...next];
          record.refills += 1;
        },
        close() {
          if (ov.closed) return;
          ov.closed = true;
          log.push(`ui.radio.close:${options.title}`);
          settle({});
        },
        closed,
      };
    },
    async showLoading() {
      log.push('ui.showLoading');
      ui.loadingCalls.push('show');
      ui.loading = true;
    },
    async hideLoading() {
      log.push('ui.hideLoading');
      ui.loadingCalls.push('hide');
      ui.loading = false;
    },
    hasOpenOverlay() {
      return ui.loading || ui.otherOverlayOpen || ui.open.length > 0;
    },
    notice(options) {
      ui.notices.push(options);
    },
  };
  return ui;
}
