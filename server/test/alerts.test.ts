/*
 * Checks the alerts inbox and the per-device notification setting through the API, with two
 * accounts on one app. The setup writes four alerts straight to the database: two for everyone,
 * one for Ana and one for Beto. The inbox cases depend on their order, because the full list is
 * compared before any alert is marked read and the marks stay in place afterwards. The device
 * cases use device ids of their own and do not touch the inbox.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAlert } from '../src/data/alerts.ts';
import { testApp, type TestApp, type TestUser } from './helpers.ts';

describe('alerts inbox and device notification setting', () => {
  let t: TestApp;
  let ana: TestUser;
  let beto: TestUser;
  // Every hoursAgo below counts back from this moment. It is 10:00 in Bogotá, five hours behind
  // UTC, so an alert one hour old must read 09:00:00.
  const now = new Date('2026-03-10T15:00:00Z');
  beforeAll(async () => {
    // An empty world, so the inbox holds only the alerts made here.
    t = await testApp({ demo: false, tz: 'America/Bogota' });
    ana = await t.register();
    beto = await t.register();
    const db = t.app.database;
    // Without a userId the alert goes to everyone. The image path is stored relative and comes
    // back with the host in front.
    await addAlert(db, now, {
      type: 'post',
      targetId: 11,
      title: 'Nuevo post',
      hoursAgo: 3,
      image: '/media/demo/foto/10/Post.svg',
    });
    // No deporte is given here, and the inbox shows this alert as 'Fútbol'.
    await addAlert(db, now, { type: 'partido', targetId: 21, title: 'Empieza el partido', hoursAgo: 1 });
    await addAlert(db, now, {
      type: 'banner',
      targetId: 31,
      title: 'Solo para Ana',
      hoursAgo: 2,
      userId: ana.user.id,
      deporte: 'Tenis',
    });
    // At zero hours old this is the newest alert, so it would head Ana's list if it leaked to her.
    await addAlert(db, now, {
      type: 'post',
      targetId: 12,
      title: 'Solo para Beto',
      hoursAgo: 0,
      userId: beto.user.id,
    });
  });
  afterAll(() => t.close());

  const get = (u: TestUser, url: string) =>
    t.app.inject({ method: 'GET', url: `/api/v1/${url}`, headers: t.auth(u.token) });
  const markRead = (u: TestUser, payload: object) =>
    t.app.inject({ method: 'POST', url: '/api/v1/notification_status', headers: t.auth(u.token), payload });

  it("lists the user's own and everyone's unread alerts, newest first, in local time", async () => {
    const body = (await get(ana, 'get_alerts')).json();
    expect(body.success).toBe(true);
    // The comparison is exact, so an alert stored without an image must carry no image key at all.
    expect(body.response).toEqual([
      {
        id: 21,
        type: 'partido',
        title: 'Empieza el partido',
        deporte: 'Fútbol',
        updated_at: '2026-03-10 09:00:00',
      },
      { id: 31, type: 'banner', title: 'Solo para Ana', deporte: 'Tenis', updated_at: '2026-03-10 08:00:00' },
      {
        id: 11,
        type: 'post',
        title: 'Nuevo post',
        deporte: 'Fútbol',
        image: 'http://localhost:80/media/demo/foto/10/Post.svg',
        updated_at: '2026-03-10 07:00:00',
      },
    ]);
  });

  it('marks an alert read by its target and answers the updated list, for that user only', async () => {
    // The id goes as text here and as a number in the next call; both forms are accepted.
    const r = await markRead(ana, { type: 'post', id: '11' });
    expect(r.json().response.map((a: { id: number }) => a.id)).toEqual([21, 31]);
    // The same target with another type is a different alert.
    expect(
      (await markRead(ana, { type: 'banner', id: 21 })).json().response.map((a: { id: number }) => a.id),
    ).toEqual([21, 31]);
    // Ana has already read 11, yet it is still unread for Beto: an alert for everyone is one
    // record with a read state per user.
    const forBeto = (await get(beto, 'get_alerts')).json().response.map((a: { id: number }) => a.id);
    expect(forBeto).toEqual([12, 21, 11]);
  });

  it("never lets one user mark another user's alert read", async () => {
    // Beto's own answer is not examined; what counts is that 31 stays in Ana's list.
    await markRead(beto, { type: 'banner', id: 31 });
    expect((await get(ana, 'get_alerts')).json().response.map((a: { id: number }) => a.id)).toContain(31);
  });

  it("keeps each device's setting, readable and changeable only by its account", async () => {
    // A device id not used before reads as 1, that is, notifications on.
    expect((await get(ana, 'status_notificaciones/tel-ana')).json()).toEqual({ success: true, response: 1 });
    expect((await get(ana, 'silenciar_notificaciones/tel-ana/0')).json()).toEqual({
      success: true,
      response: 0,
    });
    expect((await get(ana, 'status_notificaciones/tel-ana')).json()).toEqual({ success: true, response: 0 });

    const other = 'Este dispositivo está vinculado a otra cuenta. Inicia sesión nuevamente en él.';
    expect((await get(beto, 'status_notificaciones/tel-ana')).json()).toEqual({
      success: false,
      error: other,
    });
    expect((await get(beto, 'silenciar_notificaciones/tel-ana/1')).json()).toEqual({
      success: false,
      error: other,
    });
    // Beto asked for 1, so a value of 0 here proves the refusal also left the setting alone.
    expect((await get(ana, 'status_notificaciones/tel-ana')).json().response).toBe(0);

    expect((await get(ana, 'silenciar_notificaciones/tel-ana/1')).json()).toEqual({
      success: true,
      response: 1,
    });
  });

  it('moves a device to the account that signs in on it, keeping its setting', async () => {
    // This call ties the device to Ana before Beto signs in on it, and the 0 is the value that has
    // to survive the move.
    await get(ana, 'silenciar_notificaciones/tel-compartido/0');
    const l = await t.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { email: beto.email, password: beto.password, device_id: 'tel-compartido' },
    });
    const token = l.json().token.token as string;
    // Uses the token of the login that named the device, not the one Beto got when registering.
    const asBeto = await t.app.inject({
      method: 'GET',
      url: '/api/v1/status_notificaciones/tel-compartido',
      headers: t.auth(token),
    });
    expect(asBeto.json()).toEqual({ success: true, response: 0 });
    // The move is exclusive: once Beto holds the device, Ana is refused.
    expect((await get(ana, 'status_notificaciones/tel-compartido')).json().success).toBe(false);
  });
});
