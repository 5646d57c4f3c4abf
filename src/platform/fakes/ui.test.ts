/*
 * Checks that a fake overlay's promise settles only through an answer, given by hand or queued
 * beforehand, and that a refused prompt value leaves it pending.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '.';

describe('fake ui', () => {
  it('keeps overlays open until answered, or answers from the queue', async () => {
    const { ui } = createFakePlatform();
    const p = ui.confirm('Golvera', '¿Desea salir de Golvera?');
    expect(ui.hasOpenOverlay()).toBe(true);
    ui.respond(false);
    await expect(p).resolves.toBe(false);
    expect(ui.hasOpenOverlay()).toBe(false);
    // Queued before the sheet opens, so it resolves at once; 2 passes although there is one
    // button, because the fake doesn't check the index.
    ui.queue('sheet', 2);
    await expect(ui.actionSheet([{ text: 'a' }], 'Cancel')).resolves.toBe(2);
  });

  it('keeps a prompt open while its value is refused', async () => {
    const { ui } = createFakePlatform();
    const p = ui.prompt({
      title: 't',
      inputType: 'email',
      cancelText: 'c',
      okText: 'o',
      accept: (v) => v.includes('@'),
    });
    expect(ui.last('prompt')!.respond('x')).toBe(false);
    expect(ui.open).toHaveLength(1);
    expect(ui.last('prompt')!.respond('a@b')).toBe(true);
    await expect(p).resolves.toBe('a@b');
  });
});
