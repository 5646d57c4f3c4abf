/*
 * Replaces a forgotten password in two halves: the app asks for a link, which is stored and mailed
 * in the background after the answer, and the page behind that link takes the new password. The
 * link carries a random token while the database calls receive only its SHA-256 hash, so each
 * check hashes the presented token again. Showing the form and submitting it both check the token,
 * and `useReset` has the last word on whether the password changes. Background mails are tracked
 * so that closing the server waits for them.
 */
import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { hashPassword } from '../../passwords.ts';
import { escapeHtml } from '../../html.ts';
import { isEmail, normalEmail } from '../../users.ts';
import { accountByEmail, addReset, resetValid, useReset } from '../../data/account.ts';

export const RESET_SENT = 'Si el correo está registrado, te enviamos un enlace para reiniciar tu contraseña.';
/**
 * 32 random bytes in unpadded base64url: 256 bits at 6 per character make 43 characters. A change
 * to the token's size in `sendResetLink` must be made here too, or every new link is refused.
 */
const TOKEN = '^[A-Za-z0-9_-]{43}$';

/**
 * Unsalted, so the same token gives the same hash and its row can be looked up by it. That suits a
 * random 256-bit token; passwords go through `hashPassword` instead.
 */
function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/**
 * The title is escaped here but `body` is inserted as it is, so callers must escape whatever
 * varies in it. The policy allows the inline style, forms to this origin and no scripts. The
 * page's address and form both hold the token, hence no caching and no referrer.
 */
function page(reply: FastifyReply, title: string, body: string, status = 200) {
  reply
    .code(status)
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .type('text/html; charset=utf-8');
  return reply.send(`<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)} · Golvera</title>
<style>body{font-family:system-ui,sans-serif;background:#f2f5f2;margin:0;padding:24px;color:#1d2b1f}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 8px rgba(0,0,0,.08)}
h1{font-size:1.3rem;color:#1f7a3a}label{display:block;margin:16px 0 4px}input{width:100%;box-sizing:border-box;padding:12px;font-size:1rem;border:1px solid #b9c7bb;border-radius:8px}
button{margin-top:20px;width:100%;padding:14px;font-size:1rem;border:0;border-radius:8px;background:#1f7a3a;color:#fff}.error{color:#b00020}</style>
</head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`);
}

/**
 * The relative action resolves against the page's own address, so the form returns to the same
 * path under whatever prefix it was opened. The token travels in the hidden field, as the action
 * has no query. The browser's length limits are only a convenience; the POST handler checks again.
 */
function form(token: string, error?: string): string {
  return `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="reset_password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="p1">Nueva contraseña</label><input id="p1" name="password" type="password" minlength="6" maxlength="128" required autocomplete="new-password" placeholder="Mínimo seis caracteres">
<label for="p2">Repite la contraseña</label><input id="p2" name="password_confirm" type="password" minlength="6" maxlength="128" required autocomplete="new-password">
<button type="submit">Guardar contraseña</button></form>`;
}

/**
 * One text for a malformed, unknown, used or expired token, so the page does not reveal which it
 * was.
 */
const INVALID =
  'El enlace no es válido o ya expiró. Pide uno nuevo desde la aplicación con «Olvidé mi contraseña».';

/** Password reset: the request from the app, and the small page the e-mailed link opens. */
const passwordReset: FastifyPluginAsyncTypebox<{ authLimit: { max: number; timeWindow: string } }> = async (
  app,
  opts,
) => {
  /** Where the e-mailed links point: the configured public address, else this server's own (never the request's Host). */
  function linkBase(): string {
    if (app.settings.publicUrl) return app.settings.publicUrl;
    // The wildcard addresses mean "listen on every interface" and cannot be opened as a
    // destination, so the link names localhost instead.
    const host =
      app.settings.host === '0.0.0.0' || app.settings.host === '::' ? 'localhost' : app.settings.host;
    // An IPv6 host has colons of its own and needs brackets to keep them apart from the port:
    // `::1` becomes `[::1]`.
    return `http://${host.includes(':') ? `[${host}]` : host}:${app.settings.port}`;
  }

  /** Whether a token from a link has the shape of ours and names an unused, unexpired link. */
  const valid = async (token: string) =>
    new RegExp(TOKEN).test(token) && (await resetValid(app.database, sha256(token), app.now()));

  /** Work started after the answer; the server waits for it when it closes. */
  const pending = new Set<Promise<void>>();
  // Starting `work` inside `then` turns even a synchronous throw into a rejection, which is logged
  // here because the request has no one left to tell. The task therefore does not reject on a
  // failed mail, and it leaves the set whether the work succeeded or not.
  function later(work: () => Promise<void>, log: FastifyBaseLogger): void {
    const task = new Promise((resolve) => setImmediate(resolve))
      .then(work)
      .catch((err: unknown) => log.error({ err }, 'reset link not sent'))
      .finally(() => pending.delete(task));
    pending.add(task);
  }
  // Without this wait, a shutdown could drop a mail whose request has already been answered.
  app.addHook('onClose', async () => {
    await Promise.allSettled([...pending]);
  });

  /** Stores a one-time link for the account of `email`, if there is one, and mails it. */
  async function sendResetLink(email: string): Promise<void> {
    const user = await accountByEmail(app.database, email);
    if (!user) return;
    // The plain token exists only in the mail. It cannot be rebuilt from the stored hash, so a
    // lost mail means asking for a new link.
    const token = crypto.randomBytes(32).toString('base64url');
    // One clock reading gives both times: with a lifetime of 3600 seconds the link expires exactly
    // one hour after `now`.
    const now = app.now();
    // Stored before the mail goes out, so the link already works when it arrives.
    await addReset(app.database, {
      userId: user.id,
      tokenHash: sha256(token),
      expiresAt: new Date(now.getTime() + app.settings.resetTtlSeconds * 1000).toISOString(),
      now: now.toISOString(),
    });
    // The path is written out in full and must match where the GET route below is mounted.
    // base64url characters need no escaping in a query.
    const link = `${linkBase()}/api/v1/reset_password?token=${token}`;
    // For the mail's text only: 3600 seconds reads as 60 minutes. The expiry itself is computed
    // from the seconds.
    const minutes = Math.round(app.settings.resetTtlSeconds / 60);
    // The name is escaped in the HTML part only; in the plain text part the entities would show as
    // typed.
    await app.mailer.send({
      to: user.email,
      subject: 'Reinicia tu contraseña de Golvera',
      text: `Hola ${user.name}:\n\nPara elegir una nueva contraseña abre este enlace (vale por ${minutes} minutos y una sola vez):\n\n${link}\n\nSi no lo pediste, ignora este correo.\n`,
      html: `<p>Hola ${escapeHtml(user.name)}:</p><p>Para elegir una nueva contraseña abre <a href="${escapeHtml(link)}">este enlace</a> (vale por ${minutes} minutos y una sola vez).</p><p>Si no lo pediste, ignora este correo.</p>`,
    });
  }

  app.post(
    '/ForgotPasswordController',
    {
      config: { public: true, rateLimit: opts.authLimit },
      schema: {
        body: Type.Object({
          email: Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Null()])),
        }),
        response: { 200: Type.Object({ success: Type.Boolean(), message: Type.String() }) },
      },
    },
    async (request) => {
      const email = normalEmail(request.body.email);
      // The answer goes out before the account is even looked up: it takes the same time whether
      // the address is known or not. The link is made and mailed right after.
      if (isEmail(email)) later(() => sendResetLink(email), request.log);
      // A malformed address gets this same answer, with no work queued.
      return { success: true, message: RESET_SENT };
    },
  );

  app.get(
    '/reset_password',
    {
      config: { public: true, rateLimit: opts.authLimit },
      schema: { querystring: Type.Object({ token: Type.Optional(Type.String({ maxLength: 100 })) }) },
    },
    async (request, reply) => {
      const token = request.query.token ?? '';
      // A missing token became an empty string and fails the shape test. Looking does not use up
      // the link: the POST runs the same check again, so opening the page twice is fine.
      if (!(await valid(token)))
        return page(reply, 'Reiniciar contraseña', `<p>${escapeHtml(INVALID)}</p>`, 400);
      return page(reply, 'Reiniciar contraseña', form(token));
    },
  );

  // A browser sends this form url-encoded, a type Fastify parses only when a parser for it is
  // registered on the app.
  app.post(
    '/reset_password',
    {
      config: { public: true, rateLimit: opts.authLimit },
      schema: {
        body: Type.Object({
          token: Type.Optional(Type.String({ maxLength: 100 })),
          password: Type.Optional(Type.String({ maxLength: 1024 })),
          password_confirm: Type.Optional(Type.String({ maxLength: 1024 })),
        }),
      },
    },
    async (request, reply) => {
      const { token = '', password = '', password_confirm = '' } = request.body;
      // Checked before the password rules, so a dead link is reported at once instead of after the
      // user has corrected the form.
      if (!(await valid(token)))
        return page(reply, 'Reiniciar contraseña', `<p>${escapeHtml(INVALID)}</p>`, 400);
      // Each refusal below shows the form again with the same token and status 200; the link is
      // still unused, and both passwords have to be typed anew.
      if (password.length < 6)
        return page(
          reply,
          'Reiniciar contraseña',
          form(token, 'La contraseña debe tener al menos seis caracteres.'),
        );
      if (password.length > 128)
        return page(
          reply,
          'Reiniciar contraseña',
          form(token, 'La contraseña no puede tener más de 128 caracteres.'),
        );
      if (password !== password_confirm)
        return page(reply, 'Reiniciar contraseña', form(token, 'Las contraseñas no coinciden.'));
      const passwordHash = await hashPassword(password);
      const now = app.now().toISOString();
      const done = await useReset(app.database, { tokenHash: sha256(token), passwordHash, now });
      // The link can expire or be used by another submission while the password is being hashed,
      // so a refusal from `useReset` ends like an invalid link.
      if (!done) return page(reply, 'Reiniciar contraseña', `<p>${escapeHtml(INVALID)}</p>`, 400);
      // No session is opened here; the user signs in from the app with the new password.
      return page(
        reply,
        'Contraseña actualizada',
        '<p>Tu contraseña fue cambiada. Ya puedes iniciar sesión en la aplicación con tu correo y la nueva contraseña.</p>',
      );
    },
  );
};

export default passwordReset;
