import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from './settings.ts';

/** Largest accepted picture, decoded. */
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;
/** Body limit for routes that carry one picture as a data URL (base64 grows by a third, plus JSON). */
export const PICTURE_BODY_LIMIT = Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 64 * 1024;
/** Address prefix of stored pictures. */
export const MEDIA_PREFIX = '/media/';

export type PictureCheck = { ok: true; bytes: Buffer } | { ok: false; reason: 'format' | 'size' | 'pixels' };

const DATA_URL = /^data:image\/(?:jpeg|jpg);base64,/i;

/**
 * Decodes a "data:image/jpeg;base64,…" text and checks that it really is a JPEG (by its first
 * bytes, whatever the text claims) of at most 8 MB.
 */
export function decodeJpegDataUrl(value: string): PictureCheck {
  const m = DATA_URL.exec(value);
  if (!m) return { ok: false, reason: 'format' };
  const b64 = value.slice(m[0].length).replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length === 0) return { ok: false, reason: 'format' };
  // Refuse before decoding when the text alone shows the picture is too large.
  if (
    Math.floor((b64.length * 3) / 4) - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0) >
    MAX_PICTURE_BYTES
  ) {
    return { ok: false, reason: 'size' };
  }
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length > MAX_PICTURE_BYTES) return { ok: false, reason: 'size' };
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff)
    return { ok: false, reason: 'format' };
  return { ok: true, bytes };
}

/** The settings that say where uploaded pictures are kept. */
export type MediaPlace = Pick<Settings, 'dataDir' | 'mediaDir'>;

/** The folder of uploaded pictures: the MEDIA_DIR setting, or `media/` in the data folder. */
export function mediaDir(settings: MediaPlace): string {
  return settings.mediaDir ?? path.join(settings.dataDir, 'media');
}

/** Stores a checked JPEG under a random name and gives back its stored address ("/media/….jpg"). */
export async function storeJpeg(settings: MediaPlace, bytes: Buffer): Promise<string> {
  const dir = mediaDir(settings);
  await fs.mkdir(dir, { recursive: true });
  const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
  await fs.writeFile(path.join(dir, name), bytes, { mode: 0o644, flag: 'wx' });
  return MEDIA_PREFIX + name;
}

/** Removes a picture stored by `storeJpeg`; other addresses are left alone. */
export async function removeStored(settings: MediaPlace, stored: string | null | undefined): Promise<void> {
  if (!stored || !/^\/media\/[0-9a-f]{32}\.jpg$/.test(stored)) return;
  await fs.rm(path.join(mediaDir(settings), stored.slice(MEDIA_PREFIX.length)), { force: true });
}

/** The public base address of this server as the client reached it (or the PUBLIC_URL setting). */
export function baseUrl(request: FastifyRequest): string {
  const configured = request.server.settings.publicUrl;
  if (configured) return configured;
  return `${request.protocol}://${request.host}`;
}

/**
 * Turns a stored picture address into the one a client loads: addresses of this server ("/media/…")
 * get the base address in front; absolute addresses (a provider's avatar) and '' stay as they are.
 */
export function publicUrl(request: FastifyRequest, stored: string | null | undefined): string {
  if (!stored) return '';
  return stored.startsWith('/') ? baseUrl(request) + stored : stored;
}

/** Headers of every picture response: loadable from the app's own origin in the native shells. */
export function pictureHeaders(reply: FastifyReply): void {
  reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
  reply.header('X-Content-Type-Options', 'nosniff');
}
