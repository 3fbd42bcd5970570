import { readFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Hashed build output never changes under its name; everything else is asked again. */
export function cacheControlFor(path: string): string {
  const p = path.split(sep).join('/');
  if (p.includes('/assets/')) return 'public, max-age=31536000, immutable';
  // pictures the pages name by a fixed address: a new build may redraw them
  if (p.includes('/static/')) return 'public, max-age=3600';
  return 'no-cache';
}

/**
 * The built app at '/'. The build writes a brotli and a gzip copy beside each text file, so a request
 * that accepts them gets the smaller file without compressing anything per request.
 */
export async function appFileRoutes(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    decorateReply: false,
    wildcard: true,
    preCompressed: true,
    // the hashed names carry the version; an ETag would only add a round trip
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', cacheControlFor(path));
    },
  });
  // The page itself: small, always asked again, and found even when the build wrote no compressed copy of it
  // (the static plugin looks only for compressed index files once a request accepts them).
  app.get('/', async (_req, reply) => {
    const html = await readFile(join(root, 'index.html'));
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html);
  });
}
