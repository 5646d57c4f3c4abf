/*
 * Covers picture validation, the editing of a profile and the points for completing one. The first
 * group calls the decoder directly, and the others go through the update_profile route and then
 * look at the token, the database row, the media folder or the ledger. In the second group the
 * tests share one user and run in order, since the name set by the rename is what the refusal
 * tests expect to find afterwards. The points group has an app of its own and registers a new user
 * for each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJpegDataUrl, mediaDir, MAX_PICTURE_BYTES } from '../src/media.ts';
import sharp from 'sharp';
import { loadWeights } from '../src/data/points.ts';
import {
  dataUrl,
  jpeg,
  jpegDataUrl,
  jpegOf,
  testApp,
  tokenClaims,
  type TestApp,
  type TestUser,
} from './helpers.ts';

describe('picture checks', () => {
  // A picture passes only when the declared type and the bytes both say JPEG, so a mismatch on
  // either side fails. Data that is broken, empty or without the data URL prefix fails too, and
  // the size limit itself is still allowed.
  it.each([
    ['a JPEG', dataUrl(jpeg()), true],
    [
      'a PNG claiming to be JPEG',
      dataUrl(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
      false,
    ],
    ['a JPEG under another type', dataUrl(jpeg(), 'image/png'), false],
    ['no data URL', jpeg().toString('base64'), false],
    ['broken base64', 'data:image/jpeg;base64,@@@@', false],
    ['empty data', 'data:image/jpeg;base64,', false],
    ['exactly 8 MB', dataUrl(jpeg(MAX_PICTURE_BYTES)), true],
  ])('%s', (_label, value, ok) => {
    expect(decodeJpegDataUrl(value).ok).toBe(ok);
  });

  it('refuses more than 8 MB as too large', () => {
    // One byte over the limit. The reason is checked as well, because the route has a text of its
    // own for pictures that are too large.
    expect(decodeJpegDataUrl(dataUrl(jpeg(MAX_PICTURE_BYTES + 1)))).toEqual({ ok: false, reason: 'size' });
  });
});

describe('update_profile', () => {
  let t: TestApp;
  let u: TestUser;
  beforeAll(async () => {
    t = await testApp();
    u = await t.register(undefined, { name: 'Nombre Viejo' });
  });
  afterAll(() => t.close());

  // Without an argument the request has no body at all, which is a different case from an empty
  // object. The token can be replaced to act as another user.
  const update = (payload?: object, token = u.token) =>
    t.app.inject({
      method: 'POST',
      url: '/api/v1/update_profile',
      headers: t.auth(token),
      ...(payload ? { payload } : {}),
    });

  it('changes nothing for an empty body and still answers a token', async () => {
    for (const r of [await update(), await update({})]) {
      const body = r.json();
      expect(body.success).toBe(true);
      // The claims still equal the account as registered, so nothing was changed on the way.
      expect(tokenClaims(body.response.token)).toEqual(u.user);
    }
  });

  it('renames and answers a token with the new claims', async () => {
    // The name is trimmed. The email and role_id in the body are ignored, so a user cannot raise
    // their own role through this route.
    const body = (await update({ name: '  Nombre Nuevo  ', email: 'otro@example.com', role_id: 1 })).json();
    expect(body.success).toBe(true);
    expect(tokenClaims(body.response.token)).toEqual({ ...u.user, name: 'Nombre Nuevo' });
  });

  it.each([
    ['an empty name', { name: '   ' }, 'El nombre no puede estar vacío.'],
    ['a name over 32 characters', { name: 'ñ'.repeat(33) }, 'El nombre no puede tener más de 32 caracteres.'],
    [
      'a PNG',
      { imagen: dataUrl(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])) },
      'La imagen debe ser una foto JPEG.',
    ],
    [
      'a picture over 8 MB',
      { imagen: dataUrl(jpeg(MAX_PICTURE_BYTES + 10)) },
      'La imagen no puede pesar más de 8 MB.',
    ],
  ])('refuses %s and keeps the account as it was', async (_l, payload, error) => {
    const r = await update(payload);
    // Refusals answer 200 with success false, so the text is what tells them apart.
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ success: false, error });
    const row = await t.app.database.db
      .selectFrom('users')
      .select(['name', 'avatar'])
      .where('id', '=', u.user.id)
      .executeTakeFirstOrThrow();
    // This is the name from the rename test above, so that test must have run first. The empty
    // avatar shows that neither refused picture was kept.
    expect(row).toEqual({ name: 'Nombre Nuevo', avatar: '' });
  });

  it('stores a JPEG, serves it cross-origin and replaces the previous one', async () => {
    // Larger than what is stored: 640 by 480 is scaled by 0.8 to 512 by 384, which keeps the
    // proportions.
    const first = await jpegOf(640, 480);
    const body = (await update({ name: 'Con Foto', imagen: dataUrl(first) })).json();
    const avatar = tokenClaims(body.response.token).avatar as string;
    // The token carries a full URL, while the file name is 32 hexadecimal digits and takes nothing
    // from the user.
    expect(avatar).toMatch(/^http:\/\/localhost:80\/media\/[0-9a-f]{32}\.jpg$/);
    // The injected request needs only the path of that URL.
    const served = await t.app.inject({ method: 'GET', url: new URL(avatar).pathname });
    expect(served.statusCode).toBe(200);
    // Lets pages from another origin show the picture.
    expect(served.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({
      format: 'jpeg',
      width: 512,
      height: 384,
    });

    const second = (await update({ imagen: dataUrl(await jpegOf(32, 32)) })).json();
    const avatar2 = tokenClaims(second.response.token).avatar as string;
    // Each upload gets a new name, so a cached copy of the old picture cannot stand in for the new
    // one.
    expect(avatar2).not.toBe(avatar);
    // The replaced file is deleted, otherwise every change of avatar would leave one behind.
    expect(fs.existsSync(path.join(mediaDir(t.settings), path.basename(avatar)))).toBe(false);
    expect((await t.app.inject({ method: 'GET', url: new URL(avatar2).pathname })).statusCode).toBe(200);
    // The new claims reach every later request.
    const me = await t.app.inject({
      method: 'GET',
      url: '/api/v1/get_alerts',
      headers: t.auth(second.response.token),
    });
    expect(me.statusCode).toBe(200);
  });

  it('keeps only the last of many simultaneous pictures on disk', async () => {
    const v = await t.register();
    // Eight pictures with widths from 200 to 270, so that each upload has content of its own.
    const pictures = await Promise.all(Array.from({ length: 8 }, (_, i) => jpegOf(200 + i * 10, 150)));
    const answers = await Promise.all(pictures.map((p) => update({ imagen: dataUrl(p) }, v.token)));
    // All the uploads succeed, although only one of them can remain as the avatar.
    expect(answers.map((r) => r.json().success)).toEqual(pictures.map(() => true));
    const { avatar } = await t.app.database.db
      .selectFrom('users')
      .select('avatar')
      .where('id', '=', v.user.id)
      .executeTakeFirstOrThrow();
    // Other accounts, such as the one from the test before, have pictures in the same folder.
    // Their files are legitimate and must not be taken for leftovers.
    const others = await t.app.database.db
      .selectFrom('users')
      .select('avatar')
      .where('id', '!=', v.user.id)
      .where('avatar', 'like', '/media/%')
      .execute();
    const kept = new Set([avatar, ...others.map((o) => o.avatar)].map((a) => path.basename(a)));
    // Every file in the folder must belong to some account. The next line checks the opposite
    // direction: the avatar that won must not have been deleted by one of the other uploads.
    expect(fs.readdirSync(mediaDir(t.settings)).filter((f) => !kept.has(f))).toEqual([]);
    expect(fs.existsSync(path.join(mediaDir(t.settings), path.basename(avatar)))).toBe(true);
  });
});

describe('the points for a complete profile', () => {
  let t: TestApp;
  let weight: number;
  beforeAll(async () => {
    t = await testApp({ demo: false });
    // Taken from the stored weights, so the tests hold for whatever value is configured.
    weight = (await loadWeights(t.app.database.db)).profile;
  });
  afterAll(() => t.close());

  const update = async (u: TestUser, payload: object) =>
    (await t.call('POST', 'update_profile', u, payload)).body;
  const profileEntries = (u: TestUser) =>
    t.app.database.db
      .selectFrom('points_ledger')
      .select(['kind', 'ref_type', 'ref_id', 'amount'])
      .where('user_id', '=', u.user.id)
      .execute();

  it('come once, with the edit that leaves both a name and a picture set', async () => {
    const u = await t.register(undefined, { name: 'Sin Foto' });
    // With a weight of zero the checks below would prove little.
    expect(weight).toBeGreaterThan(0);
    // A name alone is not a complete profile.
    expect(await update(u, { name: 'Solo Nombre' })).not.toHaveProperty('points');
    expect(await profileEntries(u)).toEqual([]);
    // The name was already there, so this picture completes the profile and the answer reports the
    // award.
    expect(await update(u, { imagen: await jpegDataUrl() })).toMatchObject({ success: true, points: weight });
    // Later edits, a new picture included, earn nothing more.
    for (const payload of [{ imagen: await jpegDataUrl(4000) }, { name: 'Otro Nombre' }, {}])
      expect(await update(u, payload)).not.toHaveProperty('points');
    // Still one entry after three more edits. It refers to the user's own id, as there is no post
    // or match to point to.
    expect(await profileEntries(u)).toEqual([
      { kind: 'profile', ref_type: 'user', ref_id: u.user.id, amount: weight },
    ]);
    // The own ranking shows the same award under the label of its weight.
    const sum = (await t.call('GET', 'my_ranking', u)).body.response.points_sum;
    expect(sum['Perfil completo']).toBe(weight);
  });

  it('come once for many edits sent at the same time', async () => {
    const u = await t.register();
    const imagen = await jpegDataUrl();
    // Each of the six edits alone would complete the profile, so they compete for the single
    // award.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => update(u, { name: 'A la vez', imagen })),
    );
    expect(answers.every((a) => a.success === true)).toBe(true);
    // Exactly one answer reports the points, and the ledger agrees with it.
    expect(answers.filter((a) => a.points === weight)).toHaveLength(1);
    expect(await profileEntries(u)).toHaveLength(1);
  });

  it('are not given for a refused edit', async () => {
    const u = await t.register();
    // The picture is valid, but the empty name refuses the edit as a whole, so the picture must
    // not count towards a complete profile.
    await update(u, { name: '', imagen: await jpegDataUrl() });
    await update(u, { imagen: dataUrl(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])) });
    expect(await profileEntries(u)).toEqual([]);
  });
});
