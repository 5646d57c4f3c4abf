/*
 * Exercises the `fail_report` route and the operator's `reports` command, which prints what that
 * route stored. The route tests share one server, but each registers its own account and reads
 * back that account's rows straight from the table, so what another test stored never shows. A
 * check usually has two halves: the answer the client gets, then the rows that were or were not
 * written. The operator test starts a server of its own, because it expects an empty table first
 * and a known report number later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/adminCommands.ts';
import { FAULT_CATEGORIES } from '../src/routes/feedback/index.ts';
import { testApp, type TestApp, type TestUser } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ demo: false });
});
// If `testApp` failed, `t` is still undefined; without the `?.` the clean-up would add an error of
// its own.
afterAll(() => t?.close());

const send = (who: TestUser | null, payload: unknown) => t.call('POST', 'fail_report', who, payload);
/**
 * Ordered by id, so the rows come back in the order they were sent.
 */
const storedOf = (u: TestUser) =>
  t.app.database.db
    .selectFrom('fail_reports')
    .select(['category', 'message'])
    .where('user_id', '=', u.user.id)
    .orderBy('id')
    .execute();

describe('fault reports and suggestions', () => {
  it('store a report under the account of the session, whatever e-mail the body names', async () => {
    const u = await t.register();
    const other = await t.register();
    const r = await send(u, {
      email: other.email,
      category: 'La aplicación se cierra inesperadamente',
      message: '  Se cierra al abrir un partido.  ',
    });
    expect(r.body).toEqual({ success: true });
    expect(await storedOf(u)).toEqual([
      { category: 'La aplicación se cierra inesperadamente', message: 'Se cierra al abrir un partido.' },
    ]);
    // The empty list shows that the e-mail in the body did not choose the owner.
    expect(await storedOf(other)).toEqual([]);
  });

  it('store a suggestion, the request without a category', async () => {
    const u = await t.register();
    expect((await send(u, { email: u.email, message: 'Agreguen más ligas.' })).body).toEqual({
      success: true,
    });
    expect(await storedOf(u)).toEqual([{ category: null, message: 'Agreguen más ligas.' }]);
  });

  it('take each of the five categories', async () => {
    const u = await t.register();
    // Sent one after another, because the check below expects the rows in the order of the list.
    for (const category of FAULT_CATEGORIES)
      expect((await send(u, { category, message: 'x' })).body.success).toBe(true);
    // Spelled out instead of compared with `FAULT_CATEGORIES`, so that an edit to that list fails
    // here.
    expect((await storedOf(u)).map((r) => r.category)).toEqual([
      'La aplicación no me permite ingresar',
      'La aplicación no actualiza correctamente',
      'La aplicación no funciona en el teléfono',
      'La aplicación se cierra inesperadamente',
      'Otro',
    ]);
  });

  it.each([
    ['no message', { category: 'Otro' }, 'Escribe un mensaje antes de enviarlo.'],
    ['an empty message', { message: '' }, 'Escribe un mensaje antes de enviarlo.'],
    ['a message of spaces', { message: ' \n\t ' }, 'Escribe un mensaje antes de enviarlo.'],
    ['2001 characters', { message: 'ñ'.repeat(2001) }, 'El mensaje no puede tener más de 2000 caracteres.'],
    [
      'a category not on the list',
      { category: 'Otra cosa', message: 'Hola' },
      'Elige una de las categorías de la lista.',
    ],
    [
      'a category in other letters',
      { category: 'otro', message: 'Hola' },
      'Elige una de las categorías de la lista.',
    ],
    ['an empty category', { category: '', message: 'Hola' }, 'Elige una de las categorías de la lista.'],
  ])('refuse %s in Spanish and store nothing', async (_label, payload, error) => {
    const u = await t.register();
    const r = await send(u, payload);
    // A refusal the user can correct is a 200 with `success: false`; a value of the wrong type,
    // further down, is a 400.
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ success: false, error });
    expect(await storedOf(u)).toEqual([]);
  });

  it('take a message of exactly 2000 characters, accents counted once', async () => {
    const u = await t.register();
    expect((await send(u, { message: 'ñ'.repeat(2000) })).body.success).toBe(true);
    // `ñ` takes two bytes in UTF-8, so this message is 4000 bytes long and a limit counted in
    // bytes would refuse it.
    expect((await storedOf(u))[0].message).toHaveLength(2000);
  });

  it.each([
    ['a message that is no text', { message: 42 }],
    ['a category that is no text', { category: 3, message: 'Hola' }],
    ['a huge message', { message: 'a'.repeat(100_001) }],
  ])('refuse %s as a bad request', async (_label, payload) => {
    const u = await t.register();
    expect((await send(u, payload)).status).toBe(400);
    expect(await storedOf(u)).toEqual([]);
  });

  it('refuse a request without a session with 401', async () => {
    const r = await send(null, { message: 'Hola' });
    expect(r.status).toBe(401);
    expect(r.body.success).toBe(false);
  });
});

describe('the operator', () => {
  it('reads the latest reports and suggestions with their senders', async () => {
    const fresh = await testApp({ demo: false });
    try {
      const out: string[] = [];
      // Both streams land in one array, so an exact match on `out` also shows that no error was
      // printed.
      const io = { out: (l: string) => out.push(l), err: (l: string) => out.push(`ERR ${l}`) };
      expect(await runAdmin(['reports'], fresh.app.database, {}, io)).toBe(0);
      expect(out).toEqual(['No hay reportes ni sugerencias.']);

      const u = await fresh.register('remitente@example.com', { name: 'Remitente' });
      await fresh.call('POST', 'fail_report', u, { category: 'Otro', message: 'Primero' });
      await fresh.call('POST', 'fail_report', u, { message: 'Una idea\ncon dos líneas' });
      // Emptied in place, since the `io` functions hold on to this same array.
      out.length = 0;
      // With a limit of 1 only the newer of the two reports is printed: number 2, without a
      // category and so labelled `Sugerencia`, its line break shown as ` / `.
      expect(await runAdmin(['reports', '1'], fresh.app.database, {}, io)).toBe(0);
      expect(out).toEqual([
        expect.stringMatching(/^#2 \S+ Remitente <remitente@example\.com> · Sugerencia$/),
        '  Una idea / con dos líneas',
      ]);
      out.length = 0;
      expect(await runAdmin(['reports'], fresh.app.database, {}, io)).toBe(0);
      expect(out.filter((l) => l.startsWith('#')).map((l) => l.split(' · ')[1])).toEqual([
        'Sugerencia',
        'Otro',
      ]);
      // A zero, a word and a surplus argument each end with exit code 2; the joined arguments name
      // the failing case.
      for (const bad of [
        ['reports', '0'],
        ['reports', 'diez'],
        ['reports', '3', 'más'],
      ])
        expect(await runAdmin(bad, fresh.app.database, {}, io), bad.join(' ')).toBe(2);
    } finally {
      await fresh.close();
    }
  });
});
