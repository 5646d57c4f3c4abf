/*
 * Checks an operator's command line and carries it out on the database: giving a role, storing an
 * alert, printing reports or deciding on memes. The first word picks the branch in runAdmin, which
 * hands the meme commands to memeCommand. Arguments are checked before the database is touched,
 * and text goes out through the given AdminIo. The answer is an exit code: 0 for done, 1 for a
 * well-formed command that could not be completed, 2 for wrong usage. Errors from the data
 * functions pass to the caller, while a failed push is caught and answered with 1.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Database } from './db/index.ts';
import { addAlert } from './data/alerts.ts';
import { setRole } from './data/account.ts';
import { latestReports } from './data/feedback.ts';
import { moderateMeme, pendingMemes } from './data/memes.ts';
import { MEDIA_PREFIX, mediaDir, removeStored } from './media.ts';
import { sendToTopic } from './push.ts';
import type { Settings } from './settings.ts';
import { normalEmail } from './users.ts';
import { MAX_ID, inIdRange } from './schemas.ts';

/**
 * The values `--type` accepts. USAGE spells them out separately, so a new type has to be added in
 * both places.
 */
export const ALERT_TYPES = ['post', 'banner', 'partido'] as const;

export const USAGE = `Uso:
  npm run admin -- role <correo> <role_id>
  npm run admin -- alert --type post|banner|partido --id N --title "…" [--deporte "…"] [--image URL]
  npm run admin -- reports [N]
  npm run admin -- meme list
  npm run admin -- meme approve|reject <id>`;

/**
 * Results go to `out`; usage and failures go to `err`.
 */
export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
}

/** Runs one operator command; answers the process exit code. */
export async function runAdmin(
  argv: string[],
  database: Database,
  /** The data folder is needed by the meme commands only (a rejected meme's picture is removed). */
  settings: Pick<Settings, 'pushCredentialsFile'> & Partial<Pick<Settings, 'dataDir'>>,
  io: AdminIo,
  send: typeof sendToTopic = sendToTopic,
): Promise<number> {
  const [command, ...rest] = argv;
  if (command === 'role') {
    const [emailArg, roleArg] = rest;
    const role = Number(roleArg);
    // The digits are tested on the raw text because Number() is too lenient: '' would become 0 and
    // '1e3' would become 1000.
    if (!emailArg || !/^\d+$/.test(roleArg ?? '') || !Number.isSafeInteger(role) || role > MAX_ID) {
      io.err(USAGE);
      return 2;
    }
    // setRole compares addresses exactly, so this one is first normalised the way signInWith does
    // before it stores one.
    const email = normalEmail(emailArg);
    const updated = await setRole(database, email, role, new Date());
    if (!updated) {
      io.err(`No existe una cuenta con el correo ${email}.`);
      return 1;
    }
    // Giving a role the account already has is a success too, but its sessions stay open: setRole
    // ends them only when the role differs.
    io.out(
      updated.changed
        ? `La cuenta ${email} tiene ahora el rol ${role}. Sus sesiones abiertas se cerraron; la próxima lo incluye.`
        : `La cuenta ${email} ya tenía el rol ${role}.`,
    );
    return 0;
  }
  if (command === 'alert') {
    let values: Record<string, string | undefined>;
    try {
      // In strict mode an unknown option, a missing value or a stray word throws, which the catch
      // turns into the usage answer.
      values = parseArgs({
        args: rest,
        options: {
          type: { type: 'string' },
          id: { type: 'string' },
          title: { type: 'string' },
          deporte: { type: 'string' },
          image: { type: 'string' },
        },
        strict: true,
      }).values as Record<string, string | undefined>;
    } catch (err) {
      io.err(`${(err as Error).message}\n${USAGE}`);
      return 2;
    }
    const { type, id, title } = values;
    if (
      !type ||
      !(ALERT_TYPES as readonly string[]).includes(type) ||
      !id ||
      !/^\d+$/.test(id) ||
      !inIdRange(Number(id)) ||
      !title?.trim()
    ) {
      io.err(USAGE);
      return 2;
    }
    const now = new Date();
    // Stored before any push is tried, so a failed push costs the notification but not the alert.
    await addAlert(database, now, {
      type,
      targetId: Number(id),
      title: title.trim(),
      deporte: values.deporte ?? 'Fútbol',
      image: values.image ?? null,
    });
    io.out(`Alerta guardada para todos los usuarios: [${type} ${id}] ${title.trim()}`);
    if (!settings.pushCredentialsFile) {
      io.out(
        'Sin credenciales de push (PUSH_CREDENTIALS_FILE): la alerta solo quedó guardada, no se envió ninguna notificación.',
      );
      return 0;
    }
    try {
      // `id` goes out as the text typed, whereas the stored targetId is a number.
      await send(settings.pushCredentialsFile, { title: 'Golvera', body: title.trim(), data: { id, type } });
      io.out('Notificación enviada al tema "global_notices".');
      return 0;
    } catch (err) {
      io.err(`La alerta quedó guardada, pero la notificación no se pudo enviar: ${(err as Error).message}`);
      return 1;
    }
  }
  if (command === 'reports') {
    // The latest fault reports and suggestions (20 unless a number is given), newest first.
    const [countArg, ...more] = rest;
    const count = countArg === undefined ? 20 : Number(countArg);
    // Accepts 1 to 9999: '10000' fails the four-digit pattern, and '0' passes it but is stopped by
    // the last test.
    if (more.length > 0 || (countArg !== undefined && !/^\d{1,4}$/.test(countArg)) || count < 1) {
      io.err(USAGE);
      return 2;
    }
    const reports = await latestReports(database, count);
    if (reports.length === 0) io.out('No hay reportes ni sugerencias.');
    for (const r of reports) {
      io.out(`#${r.id} ${r.created_at} ${r.name} <${r.email}> · ${r.category ?? 'Sugerencia'}`);
      // Line breaks and the blanks around them become one ' / ', so each message stays on a single
      // line.
      io.out(`  ${r.message.replace(/\s*\n\s*/g, ' / ')}`);
    }
    return 0;
  }
  if (command === 'meme') {
    // A missing folder is the calling code's mistake, not the operator's, so it throws instead of
    // printing the usage.
    if (!settings.dataDir) throw new Error('The meme commands need the data folder (settings.dataDir).');
    return memeCommand(rest, database, { dataDir: settings.dataDir }, io);
  }
  io.err(USAGE);
  return 2;
}

/** Where an operator looks at a meme's picture: the stored file, or the address of a drawn one. */
function pictureOf(settings: Pick<Settings, 'dataDir'>, image: string): string {
  // Only a name of exactly 32 lowercase hex digits is joined to the folder, so a stored value with
  // slashes or '..' cannot lead out of it.
  return /^\/media\/[0-9a-f]{32}\.jpg$/.test(image)
    ? path.join(mediaDir(settings), image.slice(MEDIA_PREFIX.length))
    : image;
}

/** `meme list` shows the memes waiting for a decision; `meme approve|reject <id>` decides one. */
async function memeCommand(
  args: string[],
  database: Database,
  settings: Pick<Settings, 'dataDir'>,
  io: AdminIo,
): Promise<number> {
  const [action, idArg, ...extra] = args;
  // With a further word, `meme list` falls through to the check below and gets the usage.
  if (action === 'list' && idArg === undefined) {
    const pending = await pendingMemes(database);
    if (pending.length === 0) {
      io.out('No hay memes pendientes de revisión.');
      return 0;
    }
    // What users wrote reaches the operator's terminal without its control characters.
    const plain = (text: string) => text.replace(/\p{Cc}/gu, '?');
    for (const m of pending) {
      // Columns are separated by tabs. `plain` replaces tabs and newlines as well, so a title
      // cannot add a column or a row.
      io.out(
        `${m.id}\t${m.created_at}\t${plain(m.name)} <${plain(m.email)}>\t«${plain(m.title)}»\t${pictureOf(settings, m.image)}`,
      );
    }
    return 0;
  }
  if (
    (action !== 'approve' && action !== 'reject') ||
    extra.length > 0 ||
    !/^\d+$/.test(idArg ?? '') ||
    !inIdRange(Number(idArg))
  ) {
    io.err(USAGE);
    return 2;
  }
  const id = Number(idArg);
  const done = await moderateMeme(database, id, action, new Date().toISOString());
  // Every case returns and there is no default, so under strict null checks the compiler reports
  // an outcome left unhandled.
  switch (done.outcome) {
    case 'no-meme':
      io.err(`No existe el meme ${id}.`);
      return 1;
    case 'rejected-before':
      io.err(`El meme ${id} fue rechazado y su imagen se borró: ya no se puede aprobar.`);
      return 1;
    // Repeating a decision is no error: it answers 0 and changes nothing.
    case 'unchanged':
      io.out(`El meme ${id} («${done.title}») ya estaba ${action === 'approve' ? 'aprobado' : 'rechazado'}.`);
      return 0;
    case 'done':
      // The file goes once the decision is committed.
      await removeStored(settings, done.removed);
      io.out(
        action === 'approve'
          ? `El meme ${id} («${done.title}») fue aprobado: ya aparece primero en el listado.`
          : `El meme ${id} («${done.title}») fue rechazado y su imagen se borró.`,
      );
      return 0;
  }
}
