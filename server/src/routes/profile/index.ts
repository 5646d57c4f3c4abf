/*
 * Lets the signed-in user change the name, the picture or both, and answers with a newly issued
 * token. The input is checked first, then a new picture is stored as a file, and then the database
 * is updated. File and row are not written in one transaction, so the order matters: a failed
 * update removes the new file, and the old file goes only after a successful one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentUser, issueToken } from '../../plugins/auth.ts';
import { PICTURE_BODY_LIMIT, removeStored, storeJpeg } from '../../media.ts';
import { PICTURE_REFUSALS, preparePicture } from '../../images.ts';
import { answer, refuse } from '../../schemas.ts';
import { updateProfile } from '../../data/profile.ts';

export const PROFILE_MSG = {
  nameEmpty: 'El nombre no puede estar vacío.',
  nameLong: 'El nombre no puede tener más de 32 caracteres.',
};

const profile: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/update_profile',
    {
      bodyLimit: PICTURE_BODY_LIMIT,
      config: { userLimit: 'uploads' },
      schema: {
        body: Type.Object({
          name: Type.Optional(Type.String({ maxLength: 1000 })),
          imagen: Type.Optional(Type.String({ maxLength: PICTURE_BODY_LIMIT })),
        }),
        response: {
          200: answer({
            response: Type.Optional(Type.Object({ token: Type.String() })),
            points: Type.Optional(Type.Integer()),
          }),
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { name, imagen } = request.body;
      // Holds just the fields that were sent, so an absent one stays absent for `updateProfile`
      // and is not confused with an empty value.
      const changes: { name?: string; avatar?: string } = {};
      if (name !== undefined) {
        const clean = name.trim();
        if (!clean) return refuse(PROFILE_MSG.nameEmpty);
        // Counts code points, so an emoji outside the basic plane counts once and not twice. The
        // 32 is repeated in the text of `nameLong`; change them together.
        if ([...clean].length > 32) return refuse(PROFILE_MSG.nameLong);
        changes.name = clean;
      }
      if (imagen !== undefined) {
        // Runs after the name checks, so a refused name leaves no stored file behind.
        const picture = await preparePicture(imagen, 'avatar');
        if (!picture.ok) return refuse(PICTURE_REFUSALS[picture.reason]);
        changes.avatar = await storeJpeg(app.settings, picture.bytes);
      }
      let saved: { previous: string | undefined; points: number };
      try {
        // The profile's points come with the edit that completes it (a name and a picture).
        saved = await updateProfile(app.database, user.id, changes, app.now().toISOString());
      } catch (err) {
        // `changes.avatar` is undefined when just the name was being changed; otherwise it is the
        // file stored above, which no saved profile uses.
        await removeStored(app.settings, changes.avatar);
        throw err;
      }
      // The comparison with `previous` keeps a file that is still in use from being deleted when
      // both addresses are equal. A failed removal is ignored because the edit is already saved:
      // an error here would report a successful change as failed.
      const { previous, points } = saved;
      // Removed only once the new address is committed.
      if (changes.avatar && previous !== changes.avatar)
        await removeStored(app.settings, previous).catch(() => undefined);
      const token = await issueToken(app, request, user.id);
      // `points` is left out when it is 0, so its presence tells the app that this edit earned
      // some.
      return { success: true, response: { token }, ...(points ? { points } : {}) };
    },
  );
};

export default profile;
