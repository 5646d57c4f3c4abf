/*
 * Serves a signed-in user's alerts and the notification switch of that user's devices. The two
 * inbox routes build their answer through the same helper, but only the GET keeps the finished
 * bytes, filed under the alerts' change counter; the POST reads the database again after its
 * write. The two device routes compare or pass on the session's user, so a device tied to another
 * account gets the same refusal from both.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { currentUser } from '../../plugins/auth.ts';
import { baseUrl, publicUrl } from '../../media.ts';
import { CountedMemo } from '../../memo.ts';
import { Id, answer, dbId, refuse, sendJsonText } from '../../schemas.ts';
import { localDateTime } from '../../time.ts';
import { validDeviceId } from '../../users.ts';
import { deviceById, inbox, markRead, setNotifications } from '../../data/alerts.ts';
import { changeCount } from '../../data/changes.ts';

const AlertOut = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  title: Type.String(),
  deporte: Type.String(),
  image: Type.Optional(Type.String()),
  updated_at: Type.String(),
});
const AlertList = answer({ response: Type.Optional(Type.Array(AlertOut)) });
const StatusAnswer = answer({ response: Type.Optional(Type.Integer()) });
const Uuid = Type.String({ pattern: '^[A-Za-z0-9._:-]{1,200}$' });

export const OTHER_DEVICE = 'Este dispositivo está vinculado a otra cuenta. Inicia sesión nuevamente en él.';

const alerts: FastifyPluginAsyncTypebox = async (app) => {
  /** The user's unread alerts as the inbox answers them. */
  async function inboxOf(request: FastifyRequest, userId: number) {
    const rows = await inbox(app.database, userId);
    // `id` is the id of what the alert points at, and clients send it back as `id` to mark the
    // alert read. An alert with no image gets no `image` key at all, which the optional field in
    // the schema allows.
    return rows.map((r) => ({
      id: r.target_id,
      type: r.type,
      title: r.title,
      deporte: r.deporte,
      ...(r.image ? { image: publicUrl(request, r.image) } : {}),
      updated_at: localDateTime(new Date(r.updated_at), app.settings.tz),
    }));
  }

  // Each user's inbox answer (by the base address of its pictures), written once (as UTF-8 bytes)
  // while the alerts' change counter stays the same: the app asks for it at every screen.
  const inboxAnswers = new CountedMemo<Buffer>(10_000);

  app.get('/get_alerts', { schema: { response: { 200: AlertList } } }, async (request, reply) => {
    const userId = currentUser(request).id;
    // Read with the session, before anything below: whatever is read after it is at least as new.
    const count = request.changes?.alerts ?? (await changeCount(app.database, 'alerts'));
    // The key holds the base address because the picture links inside the bytes depend on it. If
    // the count read is 7 and a new alert raises it to 8 during the query, the text is filed under
    // 7 and the next request, seeing 8, builds it again.
    const text = await inboxAnswers.get(`${userId} ${baseUrl(request)}`, count, async () =>
      Buffer.from(reply.serialize({ success: true, response: await inboxOf(request, userId) }) as string),
    );
    return sendJsonText(reply, text);
  });

  app.post(
    '/notification_status',
    {
      schema: {
        body: Type.Object({ type: Type.Optional(Type.String({ maxLength: 50 })), id: Type.Optional(Id) }),
        response: { 200: AlertList },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { type, id } = request.body;
      // Both fields are needed to name an alert; with either one missing nothing is written and
      // the call is a plain read.
      if (type !== undefined && id !== undefined) {
        await markRead(app.database, {
          userId: user.id,
          type,
          targetId: dbId(id),
          now: app.now().toISOString(),
        });
      }
      // Runs after the awaited write and goes round the memo, so the list already reflects the
      // mark.
      return { success: true, response: await inboxOf(request, user.id) };
    },
  );

  app.get(
    '/status_notificaciones/:uuid',
    { schema: { params: Type.Object({ uuid: Uuid }), response: { 200: StatusAnswer } } },
    async (request) => {
      const user = currentUser(request);
      const device = await deviceById(app.database, request.params.uuid);
      // A device with no row answers 1, the same as one with notifications on, and is not refused.
      if (!device) return { success: true, response: 1 };
      if (device.user_id !== user.id) return refuse(OTHER_DEVICE);
      return { success: true, response: device.notifications ? 1 : 0 };
    },
  );

  app.get(
    '/silenciar_notificaciones/:uuid/:status',
    {
      schema: {
        params: Type.Object({ uuid: Uuid, status: Type.String({ pattern: '^[01]$' }) }),
        response: { 200: StatusAnswer },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { uuid } = request.params;
      if (!validDeviceId(uuid)) return refuse(OTHER_DEVICE);
      // The path pattern admits only "0" or "1", so whatever is not "1" here is "0".
      const status = request.params.status === '1' ? 1 : 0;
      const ok = await setNotifications(app.database, {
        userId: user.id,
        uuid,
        status,
        now: app.now().toISOString(),
      });
      return ok ? { success: true, response: status } : refuse(OTHER_DEVICE);
    },
  );
};

export default alerts;
