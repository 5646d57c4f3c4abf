import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { hashPassword, verifyPassword } from '../../passwords.ts';
import { LoginGuard } from '../../plugins/loginGuard.ts';
import { parseIdList, IdList, refuse } from '../../schemas.ts';
import type { SocialIdentity } from '../../social.ts';
import { currentUser } from '../../plugins/auth.ts';
import { hasPreferences, isEmail, issueToken, linkDevice, normalEmail } from '../../users.ts';
import passwordReset from './reset.ts';

const Text = (max: number) => Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Null()]));

const RegisterBody = Type.Object({
  name: Text(500),
  email: Text(500),
  password: Text(1024),
  token: Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Number(), Type.Null()])),
  avatar: Text(4096),
  device_id: Text(255),
  firebase_token: Text(4096),
  type: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 10 }), Type.Null()])),
  access_token: Text(8192),
  id_token: Text(8192),
});

const LoginBody = Type.Object({
  email: Text(500),
  password: Text(1024),
  device_id: Text(255),
  firebase_token: Text(4096),
});

const SaveTestBody = Type.Object({
  sports: Type.Optional(Type.Union([IdList, Type.Null()])),
  countries: Type.Optional(Type.Union([IdList, Type.Null()])),
  teams: Type.Optional(Type.Union([IdList, Type.Null()])),
});

const FieldErrors = Type.Record(Type.String(), Type.Array(Type.String()));

const SessionAnswer = Type.Object({
  success: Type.Boolean(),
  test: Type.Optional(Type.Boolean()),
  token: Type.Optional(Type.Object({ token: Type.String() })),
  error: Type.Optional(Type.String()),
});

export const MSG = {
  nameMissing: 'El nombre es obligatorio.',
  nameLong: 'El nombre no puede tener más de 100 caracteres.',
  emailMissing: 'El correo es obligatorio.',
  emailBad: 'El correo no tiene un formato válido.',
  emailTaken: 'El correo ya está registrado.',
  passwordShort: 'La contraseña debe tener al menos seis caracteres.',
  passwordLong: 'La contraseña no puede tener más de 128 caracteres.',
  badCredentials: 'Correo o contraseña incorrectos.',
  noEmail: 'Esta cuenta no tiene un email asociado, intente con otro método.',
  badType: 'Tipo de inicio de sesión no válido.',
  resetSent: 'Si el correo está registrado, te enviamos un enlace para reiniciar tu contraseña.',
};

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || /UNIQUE constraint failed/i.test(e?.message ?? '');
}

const account: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app;
  const guard = new LoginGuard({
    perAccountAndAddress: settings.loginFailureMaxPerAccountAndAddress,
    perAccount: settings.loginFailureMaxPerAccount,
    perAddress: settings.loginFailureMaxPerAddress,
    windowMs: settings.loginFailureWindowMs,
  });
  const authLimit = { max: settings.authRateMax, timeWindow: '1 minute' };

  /** Signs in (or up) the person a provider vouched for. */
  async function socialSignIn(
    identity: SocialIdentity,
    body: { name?: string | null; avatar?: string | null },
  ) {
    const db = app.database;
    const now = app.now().toISOString();
    return db.writeTx(async (trx) => {
      const linked = await trx
        .selectFrom('user_identities')
        .select('user_id')
        .where('provider', '=', identity.provider)
        .where('subject', '=', identity.subject)
        .executeTakeFirst();
      if (linked) return linked.user_id;
      const email = normalEmail(identity.email);
      if (!email || !identity.emailVerified || !isEmail(email)) return null;
      let userId = (await trx.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst())
        ?.id;
      if (userId === undefined) {
        const picture =
          identity.picture ?? (body.avatar && /^https:\/\//.test(body.avatar) ? body.avatar : '');
        const name = (identity.name ?? body.name ?? '').trim().slice(0, 100) || email.split('@')[0];
        userId = (
          await trx
            .insertInto('users')
            .values({
              name,
              email,
              password_hash: null,
              avatar: picture,
              role_id: 2,
              preferences_saved_at: null,
              created_at: now,
              updated_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      }
      await trx
        .insertInto('user_identities')
        .values({ user_id: userId, provider: identity.provider, subject: identity.subject, created_at: now })
        .execute();
      return userId;
    });
  }

  app.post(
    '/register',
    {
      config: { public: true, rateLimit: authLimit },
      schema: {
        body: RegisterBody,
        response: {
          200: Type.Union([
            Type.Object({ success: Type.Literal(false), error: Type.Union([Type.String(), FieldErrors]) }),
            SessionAnswer,
          ]),
        },
      },
    },
    async (request) => {
      const b = request.body;
      if (b.type !== undefined && b.type !== null) {
        const type = String(b.type).trim();
        if (type !== '1' && type !== '2') return refuse(MSG.badType);
        const result =
          type === '2'
            ? await app.social.google(b.id_token ?? undefined)
            : await app.social.facebook(b.access_token ?? undefined);
        if (!result.ok) return refuse(result.error);
        if (!result.identity.email) {
          const known = await app.database.db
            .selectFrom('user_identities')
            .select('user_id')
            .where('provider', '=', result.identity.provider)
            .where('subject', '=', result.identity.subject)
            .executeTakeFirst();
          if (!known) return refuse(MSG.noEmail);
        }
        let userId: number | null;
        try {
          userId = await socialSignIn(result.identity, b);
        } catch (err) {
          // Two first sign-ins of the same person at once: the other one created the account.
          if (!isUniqueViolation(err)) throw err;
          userId = await socialSignIn(result.identity, b);
        }
        if (userId === null) return refuse(MSG.noEmail);
        await linkDevice(app.database.db, userId, b.device_id, b.firebase_token, app.now());
        return {
          success: true,
          test: await hasPreferences(app.database.db, userId),
          token: { token: await issueToken(app, request, userId) },
        };
      }

      const name = (b.name ?? '').trim();
      const email = normalEmail(b.email);
      const password = b.password ?? '';
      const errors: Record<string, string[]> = {};
      if (!name) errors.name = [MSG.nameMissing];
      else if (name.length > 100) errors.name = [MSG.nameLong];
      if (!email) errors.email = [MSG.emailMissing];
      else if (!isEmail(email)) errors.email = [MSG.emailBad];
      if (password.length < 6) errors.password = [MSG.passwordShort];
      else if (password.length > 128) errors.password = [MSG.passwordLong];
      if (!errors.email) {
        const taken = await app.database.db
          .selectFrom('users')
          .select('id')
          .where('email', '=', email)
          .executeTakeFirst();
        if (taken) errors.email = [MSG.emailTaken];
      }
      if (Object.keys(errors).length) return { success: false as const, error: errors };
      const passwordHash = await hashPassword(password);
      const now = app.now().toISOString();
      try {
        await app.database.writeTx((trx) =>
          trx
            .insertInto('users')
            .values({
              name,
              email,
              password_hash: passwordHash,
              avatar: '',
              role_id: 2,
              preferences_saved_at: null,
              created_at: now,
              updated_at: now,
            })
            .execute(),
        );
      } catch (err) {
        if (isUniqueViolation(err)) return { success: false as const, error: { email: [MSG.emailTaken] } };
        throw err;
      }
      return { success: true };
    },
  );

  app.post(
    '/login',
    {
      config: { public: true, rateLimit: authLimit },
      schema: {
        body: LoginBody,
        response: { 200: SessionAnswer, 429: Type.Object({ success: Type.Boolean(), error: Type.String() }) },
      },
    },
    async (request, reply) => {
      const email = normalEmail(request.body.email);
      const password = request.body.password ?? '';
      if (guard.blocked(email, request.ip)) {
        return reply
          .code(429)
          .send({ success: false, error: 'Demasiados intentos, espera unos minutos e intenta nuevamente.' });
      }
      const user = email
        ? await app.database.db
            .selectFrom('users')
            .select(['id', 'password_hash'])
            .where('email', '=', email)
            .executeTakeFirst()
        : undefined;
      const ok = password !== '' && (await verifyPassword(user?.password_hash, password));
      if (!ok || !user) {
        guard.fail(email, request.ip);
        return refuse(MSG.badCredentials);
      }
      guard.succeed(email, request.ip);
      await linkDevice(
        app.database.db,
        user.id,
        request.body.device_id,
        request.body.firebase_token,
        app.now(),
      );
      return {
        success: true,
        test: await hasPreferences(app.database.db, user.id),
        token: { token: await issueToken(app, request, user.id) },
      };
    },
  );

  app.post(
    '/save_test',
    {
      schema: {
        body: SaveTestBody,
        response: { 200: Type.Object({ success: Type.Boolean(), error: Type.Optional(Type.String()) }) },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const wanted = {
        country: parseIdList(request.body.countries),
        team: parseIdList(request.body.teams),
        sport: parseIdList(request.body.sports),
      };
      const now = app.now().toISOString();
      await app.database.writeTx(async (trx) => {
        // Only ids of the catalog are kept, in the order chosen.
        const known = {
          country: wanted.country.length
            ? new Set(
                (
                  await trx.selectFrom('countries').select('id').where('id', 'in', wanted.country).execute()
                ).map((r) => r.id),
              )
            : new Set<number>(),
          team: wanted.team.length
            ? new Set(
                (await trx.selectFrom('teams').select('id').where('id', 'in', wanted.team).execute()).map(
                  (r) => r.id,
                ),
              )
            : new Set<number>(),
          sport: wanted.sport.length
            ? new Set(
                (await trx.selectFrom('sports').select('id').where('id', 'in', wanted.sport).execute()).map(
                  (r) => r.id,
                ),
              )
            : new Set<number>(),
        };
        await trx.deleteFrom('user_preferences').where('user_id', '=', user.id).execute();
        const rows = (['country', 'team', 'sport'] as const).flatMap((kind) =>
          wanted[kind]
            .filter((id) => known[kind].has(id))
            .map((ref_id, position) => ({ user_id: user.id, kind, ref_id, position })),
        );
        if (rows.length) await trx.insertInto('user_preferences').values(rows).execute();
        await trx
          .updateTable('users')
          .set({ preferences_saved_at: now, updated_at: now })
          .where('id', '=', user.id)
          .execute();
      });
      return { success: true };
    },
  );

  await app.register(passwordReset, { authLimit });
};

export default account;
