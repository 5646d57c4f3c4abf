import { parseArgs } from 'node:util';
import type { Database } from './db/index.ts';
import { addAlert } from './data/alerts.ts';
import { setRole } from './data/account.ts';
import { latestReports } from './data/feedback.ts';
import { sendToTopic } from './push.ts';
import type { Settings } from './settings.ts';
import { normalEmail } from './users.ts';
import { MAX_ID, inIdRange } from './schemas.ts';

export const ALERT_TYPES = ['post', 'banner', 'partido'] as const;

export const USAGE = `Uso:
  npm run admin -- role <correo> <role_id>
  npm run admin -- alert --type post|banner|partido --id N --title "…" [--deporte "…"] [--image URL]
  npm run admin -- reports [N]`;

export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
}

/** Runs one operator command; answers the process exit code. */
export async function runAdmin(
  argv: string[],
  database: Database,
  settings: Pick<Settings, 'pushCredentialsFile'>,
  io: AdminIo,
  send: typeof sendToTopic = sendToTopic,
): Promise<number> {
  const [command, ...rest] = argv;
  if (command === 'role') {
    const [emailArg, roleArg] = rest;
    const role = Number(roleArg);
    if (!emailArg || !/^\d+$/.test(roleArg ?? '') || !Number.isSafeInteger(role) || role > MAX_ID) {
      io.err(USAGE);
      return 2;
    }
    const email = normalEmail(emailArg);
    const updated = await setRole(database, email, role, new Date());
    if (!updated) {
      io.err(`No existe una cuenta con el correo ${email}.`);
      return 1;
    }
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
    if (more.length > 0 || (countArg !== undefined && !/^\d{1,4}$/.test(countArg)) || count < 1) {
      io.err(USAGE);
      return 2;
    }
    const reports = await latestReports(database, count);
    if (reports.length === 0) io.out('No hay reportes ni sugerencias.');
    for (const r of reports) {
      io.out(`#${r.id} ${r.created_at} ${r.name} <${r.email}> · ${r.category ?? 'Sugerencia'}`);
      io.out(`  ${r.message.replace(/\s*\n\s*/g, ' / ')}`);
    }
    return 0;
  }
  io.err(USAGE);
  return 2;
}
