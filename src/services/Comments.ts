/**
 * Comments of a post: pages, one comment, and sending a comment. Sending shows
 * the points notice for any reply body and never rejects: it completes with
 * the created comment or with an `AddFailure`.
 */
import type { Id } from '@/core/types';
import { api, isRecord, WS } from './http';
import { isRefusal, read, type Page, type Refusal } from './Notices';
import type { PointsService } from './Points';

export interface Comment {
  id: Id;
  post_id: Id;
  comment: string;
  created_at: string;
  user?: { name?: string; avatar?: string | null } | null;
  votos?: Array<number | string>;
  count_votos_count: number;
  comment_child_count: number;
  parent_comment?: Id | null;
}

/** What `add` completes with when the comment was not created. */
export class AddFailure {
  constructor(
    /** The reply body, or undefined when no reply came. */
    readonly body: unknown,
  ) {}
}

export const isAddFailure = (value: unknown): value is AddFailure => value instanceof AddFailure;

/** POST "/v1/add_comment", shared by comments and replies. */
export async function addComment(
  points: PointsService,
  record: Record<string, unknown>,
): Promise<Comment | AddFailure> {
  let body: unknown;
  try {
    body = await WS.get(api('add_comment'), record);
  } catch (errorBody) {
    if (errorBody !== undefined) points.add(errorBody);
    return new AddFailure(errorBody);
  }
  points.add(body);
  if (isRecord(body) && body.success === true && isRecord(body.data)) return body.data as unknown as Comment;
  return new AddFailure(body);
}

export interface NewComment {
  post_id: Id;
  comment: string;
}

export interface CommentsService {
  byNoticeId(noticeId: Id, page: number): Promise<Page<Comment> | Refusal>;
  byId(id: Id): Promise<Comment | Refusal>;
  add(comment: NewComment): Promise<Comment | AddFailure>;
}

export function createComments(points: PointsService): CommentsService {
  return {
    async byNoticeId(noticeId, page) {
      const body = await read(api('comments', noticeId, page));
      if (isRefusal(body)) return body;
      return body.comments as Page<Comment>;
    },
    async byId(id) {
      const body = await read(api('comments', 'comment', id));
      if (isRefusal(body)) return body;
      const list = body.comments;
      return (Array.isArray(list) ? list[0] : undefined) as Comment;
    },
    add: (comment) => addComment(points, { post_id: comment.post_id, comment: comment.comment }),
  };
}
