/*
 * Gives the server one way to send mail, whether or not SMTP is set up. The choice is made once,
 * when the mailer is created, and callers see the same `send` either way; a failed delivery or
 * file write rejects its promise.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Settings } from './settings.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export function outboxDir(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'outbox');
}

/**
 * Sends mail through the SMTP settings; without them each message is written as an .eml file
 * into the data folder's outbox, where an operator (or a test) can read it.
 */
export function createMailer(settings: Pick<Settings, 'smtp' | 'dataDir'>): Mailer {
  const smtp = settings.smtp;
  if (smtp) {
    const transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
    });
    return {
      async send(mail) {
        await transport.sendMail({ from: smtp.from, ...mail });
      },
    };
  }
  // Nothing goes over the network here: the message is only composed, and `buffer` makes
  // `info.message` a Buffer, which the cast below relies on.
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      const info = await transport.sendMail({ from: 'Golvera <no-reply@golvera.invalid>', ...mail });
      const dir = outboxDir(settings);
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      // Names sort by time, with 10:20:30.123Z becoming 10-20-30-123Z, as colons are not allowed
      // in Windows file names; the random part separates mails of the same millisecond.
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`;
      await fs.writeFile(path.join(dir, name), info.message as Buffer, { mode: 0o600 });
    },
  };
}
