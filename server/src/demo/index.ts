/**
 * The demo world as one plugin: at start it seeds an empty database (catalog, community, posts,
 * alerts, benefits, memes and pools; a database seeded before the benefits or the fan zone
 * existed gets those alone), lays the demo matches out again around today, and draws the demo pictures at
 * "/media/demo/<kind>/<hue>/<label>.svg" (".png" for the kinds shown small). While the server runs,
 * its matches follow the clock: before an API request is served they are played on to the minute
 * reached, so the live match gains its events, changes its score and ends, and the coming ones
 * kick off. The app registers it only when the `demo` setting is on; what users wrote is never
 * touched.
 */
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { pictureHeaders } from '../media.ts';
import { BITMAP_KINDS, isDemoKind, renderDemo } from './art.ts';
import { demoBitmap } from './bitmaps.ts';
import { advanceDemoMatches, followClock, relayDemoMatches } from './matches.ts';
import { seedBenefitsIfMissing, seedIfEmpty } from './seed.ts';
import { addFanZoneIfMissing } from './fanzone.ts';

const demo: FastifyPluginAsync = async (app) => {
  const opts = { now: app.now(), tz: app.settings.tz };
  await seedIfEmpty(app.database, opts);
  await seedBenefitsIfMissing(app.database, opts);
  await addFanZoneIfMissing(app.database, opts);
  await relayDemoMatches(app.database, opts);

  const catchUp = followClock((now) => advanceDemoMatches(app.database, now), opts.now);
  // A callback hook, so that a request of a minute already played goes on at once.
  app.addHook('onRequest', (request, _reply, done) => {
    if (!request.url.startsWith('/api/')) return done();
    const playing = catchUp(app.now());
    if (!playing) return done();
    playing.then(
      () => done(),
      (err: unknown) => {
        // The request is answered from the matches as they stand.
        request.log.error({ err }, 'demo matches not played on');
        done();
      },
    );
  });

  app.get<{ Params: { kind: string; hue: string; label: string } }>(
    '/media/demo/:kind/:hue/:label',
    async (request, reply) => {
      const { kind, hue, label: file } = request.params;
      const type = /\.(svg|png)$/.exec(file)?.[1];
      const bitmap = type === 'png' && isDemoKind(kind) && BITMAP_KINDS.has(kind);
      const svg = type === 'svg' || bitmap ? renderDemo(kind, hue, file.slice(0, -4)) : null;
      if (!svg) return reply.code(404).send({ success: false, error: 'No encontrado.' });
      pictureHeaders(reply);
      reply.header('Cache-Control', 'public, max-age=86400');
      if (bitmap) return reply.type('image/png').send(await demoBitmap(`${kind}/${hue}/${file}`, svg));
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
      return reply.type('image/svg+xml; charset=utf-8').send(svg);
    },
  );
};

// Not encapsulated: the clock's hook must run before the API's routes, which live beside it.
export default fp(demo, { name: 'golvera-demo' });
