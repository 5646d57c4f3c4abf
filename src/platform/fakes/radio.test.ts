/*
 * Drives the fake radio pop-up from both sides: the code under test holds the pop-up returned by
 * `ui.radio`, while the test answers as the user through the overlay from `ui.last`. `respond`
 * tells whether the answer closed the pop-up, and `closed` resolves with the button and value it
 * closed with.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '.';

const COUNTRIES = [
  { label: 'Argentina', value: '1' },
  { label: 'Chile', value: '2' },
];

describe('fake radio pop-up', () => {
  it('stays open while a button refuses, and never takes a value that is not on its list', async () => {
    const { ui } = createFakePlatform();
    const popup = ui.radio({
      title: 'Escoge un pais',
      buttons: [{ text: 'ACEPTAR', handler: (v) => v !== undefined }],
    });
    const ov = ui.last('radio')!;
    expect(ui.hasOpenOverlay()).toBe(true);
    expect(ov.respond({ button: 'ACEPTAR' })).toBe(false);
    // The handler would accept '1', but the list is still empty, so the value does not count and
    // the pop-up stays open.
    expect(ov.respond({ button: 'ACEPTAR', value: '1' })).toBe(false);
    popup.setOptions(COUNTRIES);
    expect(ui.radios[0]).toMatchObject({ options: COUNTRIES, refills: 1, buttons: ['ACEPTAR'] });
    expect(ov.respond({ button: 'ACEPTAR', value: '1' })).toBe(true);
    await expect(popup.closed).resolves.toEqual({ button: 'ACEPTAR', value: '1' });
    expect(ui.hasOpenOverlay()).toBe(false);
  });

  it('closes without a button from the code or by the back button', async () => {
    const { ui } = createFakePlatform();
    const a = ui.radio({ title: 'a', options: COUNTRIES, buttons: [{ text: 'ACEPTAR' }] });
    a.close();
    await expect(a.closed).resolves.toEqual({});
    const b = ui.radio({ title: 'b', options: COUNTRIES, buttons: [{ text: 'ACEPTAR' }] });
    // An answer that names no button stands for the back button and closes without running a
    // handler.
    expect(ui.last('radio')!.respond({})).toBe(true);
    await expect(b.closed).resolves.toEqual({});
    expect(ui.open).toEqual([]);
  });
});

describe('fake radio pop-up with a choice shown at opening', () => {
  // An undefined result marks the case where the pop-up must stay open.
  it.each([
    ['a button given no tap takes it', '2', { button: 'ACEPTAR' }, { button: 'ACEPTAR', value: '2' }],
    ['a tap replaces it', '2', { button: 'ACEPTAR', value: '1' }, { button: 'ACEPTAR', value: '1' }],
    ['one not on the list is not chosen', '9', { button: 'ACEPTAR' }, undefined],
  ])('%s', async (_n, value, answer, result) => {
    const { ui } = createFakePlatform();
    const popup = ui.radio({
      title: 't',
      options: COUNTRIES,
      value,
      buttons: [{ text: 'ACEPTAR', handler: (v) => v !== undefined }],
    });
    // The record keeps the value as passed, even '9', which is not on the list.
    expect(ui.radios[0].value).toBe(value);
    expect(ui.last('radio')!.respond(answer)).toBe(result !== undefined);
    // Skipped for '9': the pop-up is still open there, so awaiting `closed` would hang.
    if (result) await expect(popup.closed).resolves.toEqual(result);
  });
});
