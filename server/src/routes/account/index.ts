/*
 * Registers the account routes: sign-up by form or through a social identity on one path, sign-in
 * by e-mail and password, saving of preferences and, as a nested plugin, the password reset. Bad
 * input and wrong credentials come back from these handlers as `success: false` with status 200;
 * an attempt stopped by the failure counts gets 429. The sign-in routes end the same way: the
 * device is linked, the preferences are looked up and a session token is issued.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { hashPassword, verifyPassword } from '../../passwords.ts';
import { loginGuardOf } from '../../plugins/loginGuard.ts';
import { parseIdList, IdList, answer, refuse } from '../../schemas.ts';
import { currentUser, issueToken } from '../../plugins/auth.ts';
import { isEmail, normalEmail } from '../../users.ts';
import {
  createAccount,
  emailTaken,
  hasPreferences,
  identityKnown,
  linkDevice,
  passwordOf,
  signInWith,
} from '../../data/account.ts';
import { savePreferences } from '../../data/preferences.ts';
import passwordReset from './reset.ts';

/**
 * Absent, null and text are all accepted, so a missing field reaches the handler and gets its own
 * message instead of a schema error. The maximum is wider than the handler's rule for the same
 * reason: a name of 120 characters passes 500 here and is then answered with `nameLong`.
 */
const Text = (max: number) => Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Null()]));

/**
 * One schema serves both ways in. Nothing is required, because the fields that matter depend on
 * `type`, and the handler checks those.
 */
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

/**
 * Field name to its messages. A refused sign-up carries either this or a plain string in `error`,
 * so a client has to handle both shapes.
 */
const FieldErrors = Type.Record(Type.String(), Type.Array(Type.String()));

const SessionAnswer = Type.Object({
  success: Type.Boolean(),
  test: Type.Optional(Type.Boolean()),
  token: Type.Optional(Type.Object({ token: Type.String() })),
  error: Type.Optional(Type.String()),
});

/**
 * The numbers in these texts (100, 6 and 128) repeat the bounds written in the register handler;
 * change them together.
 */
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

const account: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app;
  // Made once for the plugin, not per request: the in-memory guard holds its failure counts in the
  // instance, and a new one would start from zero.
  const guard = loginGuardOf(settings, app.redis);
  const authLimit = { max: settings.authRateMax, timeWindow: '1 minute' };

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
      // A `type` that is neither absent nor null chooses the social path. The number 2, "2" and "
      // 2 " all become "2"; 0, 3 or an empty string is refused instead of falling through to the
      // form path.
      if (b.type !== undefined && b.type !== null) {
        const type = String(b.type).trim();
        if (type !== '1' && type !== '2') return refuse(MSG.badType);
        const result =
          type === '2'
            ? await app.social.google(b.id_token ?? undefined)
            : await app.social.facebook(b.access_token ?? undefined);
        if (!result.ok) return refuse(result.error);
        // Without an e-mail address only an identity that is already known can go on; there is
        // nothing to open a new account with.
        if (!result.identity.email && !(await identityKnown(app.database, result.identity)))
          return refuse(MSG.noEmail);
        const userId = await signInWith(app.database, result.identity, b, app.now().toISOString());
        if (userId === null) return refuse(MSG.noEmail);
        await linkDevice(app.database, userId, b.device_id, b.firebase_token, app.now());
        // `issueToken` reads the account's claims from the database, so it has to run after
        // `signInWith` has settled which account this is.
        return {
          success: true,
          test: await hasPreferences(app.database, userId),
          token: { token: await issueToken(app, request, userId) },
        };
      }

      // The name is trimmed, so one made of spaces counts as missing. The password is taken
      // exactly as typed.
      const name = (b.name ?? '').trim();
      const email = normalEmail(b.email);
      const password = b.password ?? '';
      const errors: Record<string, string[]> = {};
      if (!name) errors.name = [MSG.nameMissing];
      else if (name.length > 100) errors.name = [MSG.nameLong];
      if (!email) errors.email = [MSG.emailMissing];
      else if (!isEmail(email)) errors.email = [MSG.emailBad];
      // Lengths of 6 and 128 pass; 5 and 129 do not. The reset page applies the same bounds.
      if (password.length < 6) errors.password = [MSG.passwordShort];
      else if (password.length > 128) errors.password = [MSG.passwordLong];
      // Asked only for a well-formed address, but even when the name or password has failed, so
      // the user sees every problem in one answer.
      if (!errors.email && (await emailTaken(app.database, email))) errors.email = [MSG.emailTaken];
      if (Object.keys(errors).length) return { success: false as const, error: errors };
      // Hashing costs memory and time by design, so it waits until all the checks have passed.
      const passwordHash = await hashPassword(password);
      const now = app.now().toISOString();
      const created = await createAccount(app.database, { name, email, passwordHash, now });
      // Two requests for the same address can both pass the `emailTaken` check above, so the
      // creation's own result is checked too and gets the same field error.
      if (!created) return { success: false as const, error: { email: [MSG.emailTaken] } };
      // No token is given here: after a form sign-up the client signs in through `/login`.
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
      // Runs before any lookup or hashing, so a refused attempt costs little. It is not recorded
      // as a failure either, so retrying while blocked does not prolong the wait.
      if (await guard.blocked(email, request.ip)) {
        return reply
          .code(429)
          .send({ success: false, error: 'Demasiados intentos, espera unos minutos e intenta nuevamente.' });
      }
      const user = email ? await passwordOf(app.database, email) : undefined;
      // An unknown account passes undefined as its hash, and `verifyPassword` then does its dummy
      // check to take the same time. An empty password fails without hashing, whether the account
      // exists or not.
      const ok = password !== '' && (await verifyPassword(user?.password_hash, password));
      if (!ok || !user) {
        // Unknown accounts are counted and answered just like wrong passwords, so the reply does
        // not tell which it was.
        await guard.fail(email, request.ip);
        return refuse(MSG.badCredentials);
      }
      await guard.succeed(email, request.ip);
      await linkDevice(app.database, user.id, request.body.device_id, request.body.firebase_token, app.now());
      return {
        success: true,
        test: await hasPreferences(app.database, user.id),
        token: { token: await issueToken(app, request, user.id) },
      };
    },
  );

  app.post(
    '/save_test',
    {
      schema: {
        body: SaveTestBody,
        response: { 200: answer() },
      },
    },
    async (request) => {
      // This route is not marked public, so the session check has already filled in the user;
      // `currentUser` would throw a 401 otherwise.
      const user = currentUser(request);
      const wanted = {
        country: parseIdList(request.body.countries),
        team: parseIdList(request.body.teams),
        sport: parseIdList(request.body.sports),
      };
      await savePreferences(app.database, user.id, wanted, app.now().toISOString());
      return { success: true };
    },
  );

  // The reset routes get the same limit settings as sign-up and sign-in.
  await app.register(passwordReset, { authLimit });
};

export default account;
