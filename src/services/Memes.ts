/**
 * Memes: the approved memes page by page, the templates to make one from,
 * saving a composed meme for moderation and voting on a meme. Both lists come
 * as the answer's `response.templates_memes`.
 */
import type { Id } from '@/core/types';
import { api, get, isRecord, post } from './http';
import { failureBody } from './Notices';
import type { Page } from './Notices';

export interface Meme {
  id: Id;
  title: string;
  /** The picture's address. */
  meme: string;
  /** The first element is the user's own vote: 1 up, 0 down, -1 (or "-1") none. */
  votos: Array<number | string>;
  count_votos_count: number | string;
  [member: string]: unknown;
}

export interface MemeTemplate {
  title: string;
  /** The template picture's address. */
  imagen: string;
  [member: string]: unknown;
}

/** A vote as sent: 1 up, 0 down, -1 withdrawn. */
export type MemeVote = 1 | 0 | -1;

/**
 * One request: the whole body when `success` is true; otherwise `refused`
 * decides what it fails with; a request that fails, with its error body.
 */
async function send(
  request: () => Promise<unknown>,
  refused: (body: Record<string, unknown>) => unknown,
): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await request();
  } catch (err) {
    throw failureBody(err);
  }
  const rec = isRecord(body) ? body : {};
  if (rec.success === true) return rec;
  throw refused(rec);
}

const listOf = (rec: Record<string, unknown>): unknown => {
  const response = isRecord(rec.response) ? rec.response : {};
  return response.templates_memes;
};

const whole = (rec: Record<string, unknown>) => rec;
const errorOf = (rec: Record<string, unknown>) => rec.error;

export const Memes = {
  /** One page of approved memes, from 1. */
  all: async (page: number): Promise<Page<Meme>> =>
    listOf(await send(() => get(api('memes_list', page)), whole)) as Page<Meme>,

  plantillas: async (): Promise<MemeTemplate[]> =>
    listOf(await send(() => get(api('templates_memes')), errorOf)) as MemeTemplate[],

  /** `picture` is a "data:image/jpeg;base64," address. */
  create: (title: string, picture: string): Promise<Record<string, unknown>> =>
    send(() => post(api('save_meme'), { title, meme: picture }), errorOf),

  /** Resolves with the whole answer, whose `points` the points notice reads. */
  vote: (memeId: Id, voto: MemeVote): Promise<Record<string, unknown>> =>
    send(() => post(api('memes_vote'), { meme_id: memeId, voto }), whole),
};
