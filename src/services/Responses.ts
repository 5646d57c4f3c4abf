/** Replies to a comment: pages of them, and sending one (same endpoint as a comment). */
import type { Id } from '@/core/types';
import { api } from './http';
import { addComment, type AddFailure, type Comment } from './Comments';
import { isRefusal, read, type Page, type Refusal } from './Notices';
import type { PointsService } from './Points';

/** A reply as the callers build it; members go out in the order they were written. */
export interface NewResponse {
  post_id?: Id;
  parent_comment: Id;
  comment: string;
}

export interface ResponsesService {
  byCommentId(commentId: Id, page: number): Promise<Page<Comment> | Refusal>;
  add(response: NewResponse): Promise<Comment | AddFailure>;
}

export function createResponses(points: PointsService): ResponsesService {
  return {
    async byCommentId(commentId, page) {
      const body = await read(api('comments_child', commentId, page));
      if (isRefusal(body)) return body;
      return body.comments_child as Page<Comment>;
    },
    add: (response) => addComment(points, { ...response }),
  };
}
