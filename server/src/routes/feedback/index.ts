/** Fault reports and suggestions: one endpoint, a suggestion being a report without a category. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentUser } from '../../plugins/auth.ts';
import { answer, refuse } from '../../schemas.ts';
import { storeReport } from '../../data/feedback.ts';

/** The fault categories the app offers, in its order. */
export const FAULT_CATEGORIES = [
  'La aplicación no me permite ingresar',
  'La aplicación no actualiza correctamente',
  'La aplicación no funciona en el teléfono',
  'La aplicación se cierra inesperadamente',
  'Otro',
] as const;

export const MESSAGE_MAX = 2000;

export const REPORT_MSG = {
  empty: 'Escribe un mensaje antes de enviarlo.',
  long: `El mensaje no puede tener más de ${MESSAGE_MAX} caracteres.`,
  category: 'Elige una de las categorías de la lista.',
};

const feedback: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/fail_report',
    {
      config: { userLimit: 'reports' },
      schema: {
        body: Type.Object({
          // The app sends the account's address; the sender is the account of the session instead.
          email: Type.Optional(Type.String({ maxLength: 1000 })),
          category: Type.Optional(Type.String({ maxLength: 1000 })),
          message: Type.Optional(Type.String({ maxLength: 100_000 })),
        }),
        response: { 200: answer() },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { category } = request.body;
      const message = (request.body.message ?? '').trim();
      if (message === '') return refuse(REPORT_MSG.empty);
      if ([...message].length > MESSAGE_MAX) return refuse(REPORT_MSG.long);
      if (category !== undefined && !(FAULT_CATEGORIES as readonly string[]).includes(category))
        return refuse(REPORT_MSG.category);
      await storeReport(app.database, {
        userId: user.id,
        category: category ?? null,
        message,
        now: app.now().toISOString(),
      });
      return { success: true };
    },
  );
};

export default feedback;
