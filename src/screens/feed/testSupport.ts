/**
 * Test helpers of the feed controllers: a fresh tab record, post and comment
 * fixtures, answers that the test settles by hand, and a session double.
 */
import { createFeedParentObj } from '@/screens/shell/parentObj';
import type { Comment } from '@/services/Comments';
import type { Post } from '@/services/Notices';
import type { FeedAuth } from './deps';
import type { FeedParent } from './model';

/**
 * The overrides are merged one level deep: an overriding `comment` or `responses` replaces the
 * whole value.
 */
export function newParent(overrides: Partial<FeedParent> = {}): FeedParent {
  return Object.assign(createFeedParentObj(false), overrides);
}

/**
 * `extra` is spread last, so it wins over each default. The counts start above zero (4 votes, 2
 * comments), which lets a test see them go down as well as up.
 */
export function post(id: number, extra: Partial<Post> = {}): Post {
  return {
    id,
    title: `Noticia ${id}`,
    excerpt: `Resumen ${id}`,
    body: '<p>Texto</p>',
    image: `https://img.example/${id}.jpg`,
    created_at: '2026-12-01 10:00:00',
    type: '',
    equipo: null,
    deporte: { imagen: 'https://img.example/futbol.png', nombre: 'Fútbol' },
    saved_mark: [],
    votos: [-1],
    count_votos_count: 4,
    comentarios_count: 2,
    share_url: null,
    ...extra,
  };
}

/**
 * Unlike the post fixture, both counts start at 0, so one vote or one reply shows as 1.
 */
export function comment(id: number, extra: Partial<Comment> = {}): Comment {
  return {
    id,
    post_id: 9,
    comment: `Comentario ${id}`,
    created_at: '2026-12-01 10:00:00',
    user: { name: 'Ana', avatar: 'https://img.example/a.png' },
    votos: [-1],
    count_votos_count: 0,
    comment_child_count: 0,
    ...extra,
  };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The `!` is needed because TypeScript cannot see that the Promise constructor runs its callback
  // at once, so both functions are set before the return.
  let resolve!: (v: T) => void;
  let reject!: (r: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every settled promise run its handlers. */
export const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

export interface FakeAuth extends FeedAuth {
  authenticated: boolean;
  role: string | number;
  logouts: number;
}

export function fakeAuth(role: string | number = 2): FakeAuth {
  const a: FakeAuth = {
    authenticated: true,
    role,
    logouts: 0,
    // Reads the object at each call, so a test can change `authenticated` or `role` midway and the
    // next call sees it.
    isAuthenticated: () => a.authenticated,
    async logout() {
      // Only counted: `authenticated` stays true until the test changes it.
      a.logouts++;
    },
    role_id: () => a.role,
    avatar: () => 'https://img.example/me.png',
  };
  return a;
}
