/**
 * The demo world as one plugin: at start it seeds an empty database (catalog, community, posts,
 * alerts, memes and pools; a database seeded before the fan zone existed gets that alone), lays
 * the demo matches out again around today, and draws the demo pictures at
 * "/media/demo/<kind>/<hue>/<label>.svg". The app registers it only when the `demo` setting is
 * on; what users wrote is never touched.
 */
import type { FastifyPluginAsync } from 'fastify';
import { pictureHeaders } from '../media.ts';
import { renderDemo } from './art.ts';
import { relayDemoMatches } from './matches.ts';
import { seedIfEmpty } from './seed.ts';
import { addFanZoneIfMissing } from './fanzone.ts';

const demo: FastifyPluginAsync = async (app) => {
  const opts = { now: app.now(), tz: app.settings.tz };
  await seedIfEmpty(app.database, opts);
  await addFanZoneIfMissing(app.database, opts);
  await relayDemoMatches(app.database, opts);

  app.get<{ Params: { kind: string; hue: string; label: string } }>(
    '/media/demo/:kind/:hue/:label',
    async (request, reply) => {
      const label = request.params.label.endsWith('.svg') ? request.params.label.slice(0, -4) : '';
      const svg = renderDemo(request.params.kind, request.params.hue, label);
      if (!svg) return reply.code(404).send({ success: false, error: 'No encontrado.' });
      pictureHeaders(reply);
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
      reply.header('Cache-Control', 'public, max-age=86400');
      return reply.type('image/svg+xml; charset=utf-8').send(svg);
    },
  );
};

export default demo;
