/**
 * Votes on posts (1 up, 0 down, -1 withdraw, a number) and on comments
 * (1, 0, or the text "-1" to withdraw). A post vote that fails rejects with
 * the reply's `error` or the failure body.
 */
import type { Id } from '@/core/types';
import { api, isRecord, post } from './http';
import { failureBody } from './Notices';

export const COMMENT_VOTE_FAILED = 'Error de conexion, intente más tarde';

export type CommentVote = 1 | 0 | '-1';

function accepted(body: unknown): Record<string, unknown> {
  const rec = isRecord(body) ? body : {};
  if (rec.success !== true) throw rec.error;
  return rec;
}

async function vote(id: Id, voto: number): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await post(api('add_vote'), { post_id: id, voto });
  } catch (err) {
    throw failureBody(err);
  }
  return accepted(body);
}

export const Votos = {
  add: (id: Id, type: 0 | 1) => vote(id, type),
  remove: (id: Id) => vote(id, -1),
  async addComment(id: Id, status: CommentVote): Promise<Record<string, unknown>> {
    let body: unknown;
    try {
      body = await post(api('comments_vote'), { comment_id: id, voto: status });
    } catch {
      throw COMMENT_VOTE_FAILED;
    }
    return accepted(body);
  },
};
