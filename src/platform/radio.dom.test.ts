import { beforeEach, describe, expect, it, vi } from 'vitest';

// A stand-in for Ionic's alert as far as a radio pop-up uses it: the inputs
// it is given (replaceable while open, as the real one re-reads them), a
// radio tap, a button tap that honours a handler's false, and a dismiss that
// does nothing before the alert has finished opening, as Ionic's does.
interface RadioInput {
  type: string;
  label: string;
  value: string;
  checked: boolean;
  handler?: (input: unknown) => void;
}
interface AlertButtonDef {
  text: string;
  handler?: (value: unknown) => unknown;
}

class FakeAlert {
  inputs: RadioInput[];
  header: string;
  buttons: AlertButtonDef[];
  presented = false;
  dismissed = false;
  /**
   * Set by `remove()` alone, which tells an alert taken away unopened from one that was dismissed.
   */
  removed = false;
  /** The value Ionic marks checked: read from the inputs, changed by a tap. */
  private checked: string | undefined;
  private finishPresent: () => void = () => undefined;
  private resolveGone: (v: { role?: string }) => void = () => undefined;
  /**
   * The executor runs at once and stores the real resolver, so this field must come after
   * `resolveGone`: in the other order the no-op initialiser would overwrite it and `onDidDismiss`
   * would never settle.
   */
  private gone = new Promise<{ role?: string }>((r) => (this.resolveGone = r));

  constructor(options: { header: string; inputs: RadioInput[]; buttons: AlertButtonDef[] }) {
    this.header = options.header;
    this.inputs = options.inputs;
    this.buttons = options.buttons;
  }

  /** The value shown as chosen now. */
  get value(): string | undefined {
    // A tap wins over the inputs' flags. With '2' flagged and no tap this gives '2'; after
    // `tapRadio('1')` it gives '1', even if the inputs are replaced later.
    return this.checked ?? this.inputs.find((i) => i.checked)?.value;
  }

  present(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.finishPresent = () => {
        this.presented = true;
        resolve();
      };
      // When held, the promise stays pending and `presented` stays false until `releasePresent` is
      // called.
      if (!holdPresent) this.finishPresent();
    });
  }

  releasePresent(): void {
    this.finishPresent();
  }

  async dismiss(_data?: unknown, role?: string): Promise<boolean> {
    // Refuses both before opening and after a first dismissal, so the role of the first successful
    // one is what `onDidDismiss` gives.
    if (!this.presented || this.dismissed) return false;
    this.dismissed = true;
    this.resolveGone({ role });
    return true;
  }

  remove(): void {
    this.removed = true;
  }

  onDidDismiss(): Promise<{ role?: string }> {
    return this.gone;
  }

  tapRadio(value: string): void {
    const input = this.inputs.find((i) => i.value === value);
    if (!input) throw new Error(`no option ${value}`);
    this.checked = value;
    input.handler?.(input);
  }

  /** A button tap: true when the alert closed. */
  async tapButton(text: string): Promise<boolean> {
    const b = this.buttons.find((x) => x.text === text);
    if (!b) throw new Error(`no button ${text}`);
    // Awaited, so a handler may answer with a promise. Just a strict false keeps the alert open; a
    // handler that returns nothing lets it close.
    if (b.handler && (await b.handler(this.value)) === false) return false;
    // The dismissal carries neither a role nor the button's text, so the tapped button's name can
    // reach the pop-up's result only through its handler.
    return this.dismiss(undefined, undefined);
  }
}

const created: FakeAlert[] = [];
let holdPresent = false;
let createGate: Array<() => void> = [];
let holdCreate = false;

vi.mock('@ionic/vue', () => ({
  alertController: {
    create: vi.fn(async (options: { header: string; inputs: RadioInput[]; buttons: AlertButtonDef[] }) => {
      // A held call waits here before it builds anything, so `created` stays empty until the test
      // runs the functions collected in `createGate`.
      if (holdCreate) await new Promise<void>((r) => createGate.push(r));
      const el = new FakeAlert(options);
      created.push(el);
      return el;
    }),
  },
  actionSheetController: { create: vi.fn() },
  loadingController: { create: vi.fn() },
}));

/**
 * Imported dynamically at this point, after `created` and the switches are initialised, since the
 * mocked `create` reads them when it is called.
 */
const { radioPopup } = await import('./ui');

const flush = async () => {
  // Ten microtask turns let chains of awaits run to their end without timers; a longer chain would
  // need more turns.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const COUNTRIES = [
  { label: 'Argentina', value: '1' },
  { label: 'Chile', value: '2' },
];

beforeEach(() => {
  // Emptied in place because the mock pushes to this same array; a leftover alert would make
  // `created[0]` the one of an earlier test.
  created.length = 0;
  holdPresent = false;
  holdCreate = false;
  createGate = [];
});

describe('the radio pop-up on an Ionic alert', () => {
  it('shows its title and choices; a button that refuses keeps it open, then closes it with the choice', async () => {
    const seen: Array<string | undefined> = [];
    const popup = radioPopup({
      title: 'Escoge un pais',
      options: COUNTRIES,
      buttons: [
        {
          text: 'ACEPTAR',
          handler: (v) => {
            seen.push(v);
            return v !== undefined;
          },
        },
      ],
    });
    let result: unknown;
    // Collected on the side rather than awaited, because the test must also see that the promise
    // is still pending after the refused tap.
    void popup.closed.then((r) => (result = r));
    await flush();
    const el = created[0];
    expect(el.header).toBe('Escoge un pais');
    expect(el.inputs.map((i) => [i.type, i.label, i.value, i.checked])).toEqual([
      ['radio', 'Argentina', '1', false],
      ['radio', 'Chile', '2', false],
    ]);
    expect(el.presented).toBe(true);

    // Nothing is chosen yet, so the handler gets undefined, answers false and the alert stays
    // open.
    expect(await el.tapButton('ACEPTAR')).toBe(false);
    await flush();
    expect([el.dismissed, result]).toEqual([false, undefined]);

    el.tapRadio('2');
    expect(await el.tapButton('ACEPTAR')).toBe(true);
    await flush();
    expect(seen).toEqual([undefined, '2']);
    expect(result).toEqual({ button: 'ACEPTAR', value: '2' });
  });

  it('a button without a handler closes it, with or without a choice', async () => {
    const popup = radioPopup({ title: 't', options: COUNTRIES, buttons: [{ text: 'CANCELAR' }] });
    await flush();
    expect(await created[0].tapButton('CANCELAR')).toBe(true);
    // `toEqual` treats an undefined property as absent, so this checks the button and that no
    // value was given.
    await expect(popup.closed).resolves.toEqual({ button: 'CANCELAR', value: undefined });
  });

  it('fills its list after it opened, keeping a choice already made', async () => {
    const popup = radioPopup({ title: 't', buttons: [{ text: 'ACEPTAR', handler: (v) => v !== undefined }] });
    await flush();
    const el = created[0];
    expect(el.inputs).toEqual([]);
    popup.setOptions(COUNTRIES);
    expect(el.inputs.map((i) => i.label)).toEqual(['Argentina', 'Chile']);
    el.tapRadio('1');
    popup.setOptions([...COUNTRIES, { label: 'Perú', value: '3' }]);
    // The tap on '1' came before this refill, so the new inputs must carry it as their checked
    // flag.
    expect(el.inputs.map((i) => [i.value, i.checked])).toEqual([
      ['1', true],
      ['2', false],
      ['3', false],
    ]);
    expect(await el.tapButton('ACEPTAR')).toBe(true);
    await expect(popup.closed).resolves.toEqual({ button: 'ACEPTAR', value: '1' });
  });

  it('shows the choice given at opening as chosen, also in a list that comes later', async () => {
    const popup = radioPopup({
      title: 't',
      value: '2',
      buttons: [{ text: 'ACEPTAR', handler: (v) => v !== undefined }],
    });
    await flush();
    const el = created[0];
    // No radio is tapped in this test: '2' was given before any list existed, and must be flagged
    // once the list arrives for the button's handler to receive it.
    popup.setOptions(COUNTRIES);
    expect(el.inputs.map((i) => [i.value, i.checked])).toEqual([
      ['1', false],
      ['2', true],
    ]);
    expect(await el.tapButton('ACEPTAR')).toBe(true);
    await expect(popup.closed).resolves.toEqual({ button: 'ACEPTAR', value: '2' });
  });

  it('takes a list given while the alert is still being created', async () => {
    holdCreate = true;
    const popup = radioPopup({ title: 't', buttons: [{ text: 'ACEPTAR' }] });
    popup.setOptions(COUNTRIES);
    await flush();
    expect(created).toEqual([]);
    createGate.forEach((go) => go());
    await flush();
    expect(created[0].inputs.map((i) => i.value)).toEqual(['1', '2']);
    expect(created[0].presented).toBe(true);
  });

  it.each([
    ['before the alert exists', 'create'],
    ['while it is opening', 'present'],
    ['once it is open', 'open'],
  ] as const)('closes from the code %s', async (_when, stage) => {
    // At most one switch is on: 'open' sets neither, so the alert is fully presented when `close`
    // is called.
    holdCreate = stage === 'create';
    holdPresent = stage === 'present';
    const popup = radioPopup({ title: 't', options: COUNTRIES, buttons: [{ text: 'ACEPTAR' }] });
    let result: unknown;
    void popup.closed.then((r) => (result = r));
    await flush();
    popup.close();
    await flush();
    if (stage === 'create') {
      createGate.forEach((go) => go());
      await flush();
      // Closed before it existed, the alert must be removed without being presented, as a dismiss
      // has no effect on an unopened one.
      expect([created[0].presented, created[0].removed]).toEqual([false, true]);
    } else {
      if (stage === 'present') {
        // Ionic ignores a dismiss before the alert is open: the close comes once it is.
        expect(created[0].dismissed).toBe(false);
        created[0].releasePresent();
        await flush();
      }
      expect(created[0].dismissed).toBe(true);
    }
    expect(result).toEqual({});
  });

  it('closed without a button (the back button, a tap outside) settles with no button', async () => {
    const popup = radioPopup({ title: 't', options: COUNTRIES, buttons: [{ text: 'ACEPTAR' }] });
    await flush();
    // The tap shows that a choice alone isn't an answer: without a button the result has no value
    // either, although '1' was chosen.
    created[0].tapRadio('1');
    await created[0].dismiss(undefined, 'backdrop');
    await expect(popup.closed).resolves.toEqual({});
  });
});
