/**
 * Answer shapes of the feed endpoints and the mapping of database rows onto them. Response schemas
 * list every member, so nothing else a row holds reaches the client.
 */
import { Type } from 'typebox';
import type { FastifyRequest } from 'fastify';
import { publicUrl } from '../../media.ts';
import type { CommentRow, PostRow } from '../../data/feed.ts';

const NamedPicture = Type.Object({ id: Type.Integer(), nombre: Type.String(), imagen: Type.String() });

// Nullable members as a type list rather than a union: the serializer writes them without having
// to test which branch of a union a value matches.
const NullableText = Type.Unsafe<string | null>({ type: ['string', 'null'] });
const NullableInteger = Type.Unsafe<number | null>({ type: ['integer', 'null'] });
const NullableTeam = Type.Unsafe<{ id: number; nombre: string; imagen: string } | null>({
  ...NamedPicture,
  type: ['object', 'null'],
});

export const PostOut = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  excerpt: Type.String(),
  body: Type.String(),
  image: Type.String(),
  created_at: Type.String(),
  type: Type.String(),
  equipo: NullableTeam,
  deporte: NamedPicture,
  saved_mark: Type.Object({ status: Type.Integer() }),
  votos: Type.Array(Type.Integer()),
  count_votos_count: Type.Integer(),
  comentarios_count: Type.Integer(),
  share_url: NullableText,
});

export const BannerOut = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  title: Type.String(),
  description: Type.String(),
  image: Type.String(),
  created_at: Type.String(),
});

export const CommentOut = Type.Object({
  id: Type.Integer(),
  post_id: Type.Integer(),
  parent_comment: NullableInteger,
  comment: Type.String(),
  created_at: Type.String(),
  user: Type.Object({ id: Type.Integer(), name: Type.String(), avatar: Type.String() }),
  votos: Type.Array(Type.Integer()),
  count_votos_count: Type.Integer(),
  comment_child_count: Type.Integer(),
});

export function postRecord(request: FastifyRequest, r: PostRow) {
  return {
    id: r.id,
    title: r.title,
    excerpt: r.excerpt,
    body: r.body,
    image: publicUrl(request, r.image),
    created_at: r.created_at,
    type: r.type,
    equipo:
      r.team_id === null
        ? null
        : { id: r.team_id, nombre: r.team_nombre ?? '', imagen: publicUrl(request, r.team_imagen) },
    deporte: { id: r.sport_id, nombre: r.sport_nombre, imagen: publicUrl(request, r.sport_imagen) },
    saved_mark: { status: r.saved === 1 ? 1 : 0 },
    votos: [r.my_vote === null || r.my_vote === undefined ? -1 : Number(r.my_vote)],
    count_votos_count: Number(r.votes),
    comentarios_count: Number(r.comments),
    share_url: r.share_url,
  };
}

export function commentRecord(request: FastifyRequest, r: CommentRow) {
  return {
    id: r.id,
    post_id: r.post_id,
    parent_comment: r.parent_id,
    comment: r.comment,
    created_at: r.created_at,
    user: { id: r.user_id, name: r.user_name, avatar: publicUrl(request, r.user_avatar) },
    votos: [r.my_vote === null || r.my_vote === undefined ? -1 : Number(r.my_vote)],
    count_votos_count: Number(r.votes),
    comment_child_count: Number(r.children),
  };
}
