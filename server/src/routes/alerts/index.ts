import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { sql, type CompiledQuery, type InferResult } from 'kysely';
import { Type } from 'typebox';
import { currentUser } from '../../plugins/auth.ts';
import { publicUrl } from '../../media.ts';
import { Id, dbId, refuse } from '../../schemas.ts';
import { localDateTime } from '../../time.ts';
import { validDeviceId } from '../../users.ts';

const AlertOut = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  title: Type.String(),
  deporte: Type.String(),
  image: Type.Optional(Type.String()),
  updated_at: Type.String(),
});
const AlertList = Type.Object({
  success: Type.Boolean(),
  response: Type.Optional(Type.Array(AlertOut)),
  error: Type.Optional(Type.String()),
});
const StatusAnswer = Type.Object({
  success: Type.Boolean(),
  response: Type.Optional(Type.Integer()),
  error: Type.Optional(Type.String()),
});
const Uuid = Type.String({ pattern: '^[A-Za-z0-9._:-]{1,200}$' });

export const OTHER_DEVICE = 'Este dispositivo está vinculado a otra cuenta. Inicia sesión nuevamente en él.';

/** How many unread alerts the inbox lists at most. */
const INBOX_SIZE = 50;

const alerts: FastifyPluginAsyncTypebox = async (app) => {
  const db = () => app.database.db;

  // The inbox query is built once; each request only swaps in the user's id.
  const USER = -7_000_001;
  const inboxQuery = () =>
    db()
      .selectFrom('alerts')
      .leftJoin('alert_reads', (join) =>
        join.onRef('alert_reads.alert_id', '=', 'alerts.id').on('alert_reads.user_id', '=', USER),
      )
      .select([
        'alerts.target_id',
        'alerts.type',
        'alerts.title',
        'alerts.deporte',
        'alerts.image',
        'alerts.updated_at',
      ])
      .where((eb) => eb.or([eb('alerts.user_id', '=', USER), eb('alerts.user_id', 'is', null)]))
      .where('alert_reads.alert_id', 'is', null)
      .orderBy('alerts.updated_at', 'desc')
      .orderBy('alerts.id', 'desc')
      // A literal, not a parameter: SQLite plans a bound LIMIT for any size, at twice the cost.
      .limit(sql.lit(INBOX_SIZE));
  type InboxRow = InferResult<ReturnType<typeof inboxQuery>>[number];
  let compiled: CompiledQuery<InboxRow> | undefined;

  /** The user's unread alerts (their own and those for everyone), newest first. */
  async function inbox(request: FastifyRequest, userId: number) {
    compiled ??= inboxQuery().compile();
    const query: CompiledQuery<InboxRow> = {
      ...compiled,
      parameters: compiled.parameters.map((p) => (p === USER ? userId : p)),
    };
    const rows = await app.database.read(query);
    return rows.map((r) => ({
      id: r.target_id,
      type: r.type,
      title: r.title,
      deporte: r.deporte,
      ...(r.image ? { image: publicUrl(request, r.image) } : {}),
      updated_at: localDateTime(new Date(r.updated_at), app.settings.tz),
    }));
  }

  app.get('/get_alerts', { schema: { response: { 200: AlertList } } }, async (request) => {
    return { success: true, response: await inbox(request, currentUser(request).id) };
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
      if (type !== undefined && id !== undefined) {
        const now = app.now().toISOString();
        await app.database.writeTx(async (trx) => {
          const targets = await trx
            .selectFrom('alerts')
            .select('id')
            .where('type', '=', type)
            .where('target_id', '=', dbId(id))
            .where((eb) => eb.or([eb('user_id', '=', user.id), eb('user_id', 'is', null)]))
            .execute();
          if (targets.length === 0) return;
          await trx
            .insertInto('alert_reads')
            .values(targets.map((t) => ({ alert_id: t.id, user_id: user.id, read_at: now })))
            .onConflict((oc) => oc.columns(['alert_id', 'user_id']).doNothing())
            .execute();
        });
      }
      return { success: true, response: await inbox(request, user.id) };
    },
  );

  app.get(
    '/status_notificaciones/:uuid',
    { schema: { params: Type.Object({ uuid: Uuid }), response: { 200: StatusAnswer } } },
    async (request) => {
      const user = currentUser(request);
      const device = await db()
        .selectFrom('devices')
        .select(['user_id', 'notifications'])
        .where('uuid', '=', request.params.uuid)
        .executeTakeFirst();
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
      const status = request.params.status === '1' ? 1 : 0;
      const now = app.now().toISOString();
      const ok = await app.database.writeTx(async (trx) => {
        const device = await trx
          .selectFrom('devices')
          .select(['user_id'])
          .where('uuid', '=', uuid)
          .executeTakeFirst();
        if (device && device.user_id !== user.id) return false;
        if (device)
          await trx
            .updateTable('devices')
            .set({ notifications: status, updated_at: now })
            .where('uuid', '=', uuid)
            .execute();
        else
          await trx
            .insertInto('devices')
            .values({ uuid, user_id: user.id, firebase_token: null, notifications: status, updated_at: now })
            .execute();
        return true;
      });
      return ok ? { success: true, response: status } : refuse(OTHER_DEVICE);
    },
  );
};

export default alerts;
