/**
 * The built app's files. Vite names everything under `assets/` by a hash of its content, so those
 * files never change under their name: they are cached for a year, and when the build left a
 * brotli or gzip copy beside one (`app-1a2b.js.br`), that copy is sent to a client that takes it.
 * Everything else (`index.html` above all, which names the current assets) is revalidated at every
 * use, and is read from disk at every request, so the first request after a rebuild gets the new
 * page. Those files are compressed as they are sent (by the compression plugin), never taken from
 * a precompressed copy, which a rebuild could leave behind older than the file itself.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The folder of the hashed files in a build, and their address prefix. */
export const ASSETS_DIR = 'assets';
export const ASSETS_CACHE = 'public, max-age=31536000, immutable';
export const PAGE_CACHE = 'no-cache';

export async function serveAppFiles(app: FastifyInstance, dir: string): Promise<void> {
  await app.register(async (assets) => {
    // Which copy is sent depends on the request's Accept-Encoding, so caches on the way must know.
    assets.addHook('onRequest', async (_request, reply) => {
      const vary = reply.getHeader('Vary');
      const given = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
      if (!given.includes('accept-encoding'))
        reply.header('Vary', given ? `${given}, accept-encoding` : 'accept-encoding');
    });
    await assets.register(fastifyStatic, {
      root: path.join(dir, ASSETS_DIR),
      prefix: `/${ASSETS_DIR}/`,
      decorateReply: false,
      index: false,
      list: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res) => res.setHeader('Cache-Control', ASSETS_CACHE),
    });
  });
  // Also gives `reply.sendFile`, with which any other address answers the app's index.html.
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    setHeaders: (res) => res.setHeader('Cache-Control', PAGE_CACHE),
  });
}

/** Whether a path is one of the hashed files' (a missing one is a 404, not the app's page). */
export function isAssetPath(url: string): boolean {
  return url.startsWith(`/${ASSETS_DIR}/`);
}
