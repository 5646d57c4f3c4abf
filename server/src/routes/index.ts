import type { FastifyPluginAsync } from 'fastify';
import account from './account/index.ts';
import alerts from './alerts/index.ts';
import catalog from './catalog/index.ts';
import profile from './profile/index.ts';
import feed from './feed/index.ts';
import matches from './matches/index.ts';
import ranking from './ranking/index.ts';
import benefits from './benefits/index.ts';
import feedback from './feedback/index.ts';
import pools from './pools/index.ts';
import memes from './memes/index.ts';

/**
 * The API's route plugins by area, mounted under "/api/v1". Add an area with one line here.
 * Routes need a bearer token unless they declare `config: { public: true }` (see plugins/auth.ts).
 */
export const routes: FastifyPluginAsync = async (app) => {
  await app.register(account);
  await app.register(alerts);
  await app.register(catalog);
  await app.register(profile);
  await app.register(feed);
  await app.register(matches);
  await app.register(ranking);
  await app.register(benefits);
  await app.register(feedback);
  await app.register(pools);
  await app.register(memes);
};
