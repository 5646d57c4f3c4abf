/** Saving a post (1) or removing the save (0). */
import type { Id } from '@/core/types';
import { api, isRecord, post } from './http';
import { failureBody } from './Notices';

export const Favorites = {
  async add(id: Id, type: 0 | 1): Promise<Record<string, unknown>> {
    let body: unknown;
    try {
      body = await post(api('make_favorite'), { post_id: id, status: type });
    } catch (err) {
      throw failureBody(err);
    }
    const rec = isRecord(body) ? body : {};
    // Only a literal `true` passes. A refusal rejects with its `message`, not `error`, and a body
    // that isn't a record becomes {} and so rejects with undefined.
    if (rec.success !== true) throw rec.message;
    return rec;
  },
};
