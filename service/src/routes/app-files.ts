import { readFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { acceptsCoding } from './util';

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
  app.get('/', pageHandler(root));
}

/**
 * The page itself: always asked again, sent compressed when the build wrote a copy the request accepts,
 * and found even when it wrote none (the static plugin then looks only for compressed index files).
 */
export function pageHandler(root: string) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const accepts = String(req.headers['accept-encoding'] ?? '');
    reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8');
    // the page carries the first screen's styles, so it is worth sending compressed
    for (const [encoding, ext] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      if (!acceptsCoding(accepts, encoding)) continue;
      const packed = await readFile(join(root, 'index.html' + ext)).catch(() => null);
      if (packed) return reply.header('Content-Encoding', encoding).send(packed);
    }
    return reply.send(await readFile(join(root, 'index.html')));
  };
}
