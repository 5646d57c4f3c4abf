/**
 * POST "/create_post": a post written in the app by a user of a publishing role, with one JPEG
 * picture sent as a data URL. This route alone takes bodies larger than the server's 1 MiB.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentUser } from '../../plugins/auth.ts';
import { Id, Refusal, answer, dbId, refuse } from '../../schemas.ts';
import { PICTURE_BODY_LIMIT, removeStored, storeJpeg } from '../../media.ts';
import { PICTURE_REFUSALS, preparePicture } from '../../images.ts';
import { insertPost, placeOfPost } from '../../data/feed.ts';
import { escapeHtml } from '../../html.ts';

/** Roles that may publish: editors (1), community journalists (3) and partners (4). */
export const PUBLISHING_ROLES: readonly number[] = [1, 3, 4];

export const LIMITS = { title: 150, description: 300, body: 10_000 } as const;

/** An optional choice as the app sends it: an id, the empty text ("Internacional") or 0 (none). */
const Choice = Type.Optional(
  Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\s*[0-9]{0,15}\\s*$' }), Type.Null()]),
);

function choice(v: number | string | null | undefined): number | null {
  if (v === undefined || v === null) return null;
  const n = typeof v === 'number' ? v : v.trim() === '' ? 0 : Number.parseInt(v.trim(), 10);
  // Out of the range of ids: 0, which no lookup finds, so the choice is refused.
  return n > 0 ? dbId(n) : null;
}

/** The body a user wrote is plain text: kept as paragraphs of escaped text, never as markup. */
export function textToHtml(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n{2,}/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => `<p>${escapeHtml(p).replace(/\n/g, '<br>')}</p>`)
    .join('');
}

const chars = (s: string) => [...s].length;

const createPost: FastifyPluginAsyncTypebox = async (app) => {
  const { database, settings } = app;

  app.post(
    '/create_post',
    {
      bodyLimit: PICTURE_BODY_LIMIT + 256 * 1024,
      config: { userLimit: 'uploads' },
      schema: {
        body: Type.Object({
          category_id: Type.Optional(Type.Union([Id, Type.Integer({ minimum: 0, maximum: 0 }), Type.Null()])),
          title: Type.Optional(Type.String({ maxLength: 5_000 })),
          description: Type.Optional(Type.String({ maxLength: 5_000 })),
          body: Type.Optional(Type.String({ maxLength: 100_000 })),
          pais_id: Choice,
          equipo_id: Choice,
          imagen: Type.Optional(Type.String({ maxLength: PICTURE_BODY_LIMIT })),
        }),
        response: {
          200: answer({ message: Type.Optional(Type.String()), id: Type.Optional(Type.Integer()) }),
          '4xx': Refusal,
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      if (!PUBLISHING_ROLES.includes(Number(user.role_id)))
        return refuse('Tu cuenta no tiene permiso para publicar.');
      const b = request.body;
      const title = (b.title ?? '').trim();
      const description = (b.description ?? '').trim();
      const text = (b.body ?? '').trim();
      const sportId = b.category_id == null ? 0 : dbId(b.category_id);
      if (!sportId || !title || !description || !text || !b.imagen)
        return refuse('Debes llenar todos los campos para continuar');
      if (chars(title) > LIMITS.title)
        return refuse(`El título puede tener hasta ${LIMITS.title} caracteres.`);
      if (chars(description) > LIMITS.description)
        return refuse(`La descripción puede tener hasta ${LIMITS.description} caracteres.`);
      if (chars(text) > LIMITS.body)
        return refuse(`El contenido puede tener hasta ${LIMITS.body} caracteres.`);

      const teamId = choice(b.equipo_id);
      const place = await placeOfPost(database, { sportId, countryId: choice(b.pais_id), teamId });
      if (place === 'no-sport') return refuse('Elige un deporte de la lista.');
      if (place === 'no-country') return refuse('Elige un país de la lista.');
      if (place === 'no-team') return refuse('Elige un equipo de la lista.');

      const picture = await preparePicture(b.imagen, 'post');
      if (!picture.ok) return refuse(PICTURE_REFUSALS[picture.reason]);
      const stored = await storeJpeg(settings, picture.bytes);
      const now = app.now().toISOString();
      try {
        const id = await insertPost(database, {
          userId: user.id,
          title,
          excerpt: description,
          body: textToHtml(text),
          image: stored,
          sportId,
          teamId,
          countryId: place.countryId,
          now,
        });
        return { success: true, id, message: 'Tu publicación fue creada con éxito.' };
      } catch (err) {
        await removeStored(settings, stored);
        throw err;
      }
    },
  );
};

export default createPost;
