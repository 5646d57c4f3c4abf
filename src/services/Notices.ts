/**
 * The news feed: pages of posts and banners, one post, one banner.
 * A reply whose `success` is false completes (the caller tests it); only a
 * request failure rejects.
 */
import type { Id } from '@/core/types';
import { api, get, HttpFailure, isRecord } from './http';

export interface NamedPicture {
  imagen?: string | null;
  nombre?: string | null;
}

export interface SavedMark {
  status: number | string;
}

export interface Post {
  id: Id;
  title: string;
  excerpt: string;
  body?: string;
  image?: string | null;
  created_at: string;
  /** Empty for a news post; non-empty for a banner item ("ad" unfolds). */
  type?: string | null;
  equipo?: NamedPicture | null;
  deporte?: NamedPicture | null;
  /** A record, or an empty list when not saved. */
  saved_mark?: SavedMark | unknown[] | null;
  votos?: Array<number | string>;
  count_votos_count: number;
  comentarios_count: number;
  share_url?: string | null;
}

/** One page of a paged list. */
export interface Page<T> {
  data: T[];
  last_page: number;
  total?: number;
}

/** A reply body whose `success` is false; it carries `error`. */
export interface Refusal {
  success: false;
  error?: unknown;
  message?: unknown;
  [member: string]: unknown;
}

export interface BannerBody {
  success?: boolean;
  response?: { image?: string | null; created_at?: string; title?: string; description?: string };
  [member: string]: unknown;
}

export const NEWS_FAILED = 'No se pudieron obtener las noticias, intente más tarde';

/**
 * A feed page the server refused because the session is not valid (HTTP
 * 401): the sign-in has expired. Shown as the feed's failure text.
 */
export class ExpiredSession {
  readonly error = NEWS_FAILED;
}

export const isExpiredSession = (value: unknown): value is ExpiredSession => value instanceof ExpiredSession;

export function isRefusal(value: unknown): value is Refusal {
  return isRecord(value) && value.success === false;
}

/** The decoded error body of a failed request (undefined when no answer came). */
export function failureBody(err: unknown): unknown {
  return err instanceof HttpFailure ? err.body : err;
}

/** GET that rejects with the failure body. */
export async function read(url: string): Promise<Record<string, unknown>> {
  try {
    return (await get(url)) as Record<string, unknown>;
  } catch (err) {
    throw failureBody(err);
  }
}

export const Notices = {
  /**
   * One feed page. Fails with `ExpiredSession` when the server says the
   * session is not valid, and with the feed's failure text for anything that
   * says nothing about the session (no answer, a time-out, a 5xx, a body that
   * isn't JSON).
   */
  async byPage(page: number): Promise<Page<Post> | Refusal> {
    let body: unknown;
    try {
      body = await get(api('posts', page));
    } catch (err) {
      if (err instanceof HttpFailure && err.sessionRefused) throw new ExpiredSession();
      throw NEWS_FAILED;
    }
    if (isRefusal(body)) return body;
    return (body as Record<string, unknown>).user_posts as Page<Post>;
  },

  async byId(id: Id): Promise<Post | Refusal> {
    const body = await read(api('post', id));
    if (isRefusal(body)) return body;
    return body.user_post as Post;
  },

  async getBanner(id: Id): Promise<BannerBody> {
    return (await read(api('banner', id))) as BannerBody;
  },
};
