/*
 * Checks how the built app is served: which compressed copy goes out, which cache rule it carries
 * and what a missing file answers. The first group runs the file routes alone on a bare Fastify
 * instance over a temporary folder. That folder is filled once with files that differ in which
 * compressed copies lie beside them, and each test relies on that layout. The second group starts
 * the whole service instead, because it compares a missing file with an unknown API address.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFileRoutes, cacheControlFor } from '../src/routes/app-files';

const JS = 'export const answer = 42;\n'.repeat(200);

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovrin-app-files-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'static'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tovrin</title>');
  // The page gets a brotli copy but no gzip one, which is what the gzip case for "/" below depends
  // on.
  writeFileSync(join(dir, 'index.html.br'), brotliCompressSync('<!doctype html><title>Tovrin</title>'));
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), JS);
  writeFileSync(join(dir, 'assets', 'index-abc123.js.br'), brotliCompressSync(JS));
  writeFileSync(join(dir, 'assets', 'index-abc123.js.gz'), gzipSync(JS));
  // a small file the build left without compressed copies
  writeFileSync(join(dir, 'assets', 'tiny-def456.css'), 'a{}');
  writeFileSync(join(dir, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  app = Fastify();
  await appFileRoutes(app, dir);
  await app.ready();
});

// The server is closed before its folder is removed, so it no longer serves from files that are
// being deleted.
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the built app', () => {
  // The expected bodies are compressed again here with the same functions and default settings as
  // the files on disk. Equal bytes therefore show that the stored copy was sent unchanged. When
  // both encodings are accepted, brotli is chosen.
  it.each([
    ['br, gzip', 'br', brotliCompressSync(JS)],
    ['gzip', 'gzip', gzipSync(JS)],
    ['identity', undefined, Buffer.from(JS)],
  ])('sends the copy that "%s" accepts, as it was written at build time', async (accept, encoding, body) => {
    const res = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    // For "identity" the expected value is undefined, meaning that the header must be absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // One address gives different bytes depending on the request, so a shared cache has to be told
    // to keep the copies apart; otherwise a client could get an encoding it cannot read.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // The raw payload is compared because compressed bytes do not survive being read as text.
    expect(res.rawPayload.equals(body)).toBe(true);
  });

  // Brotli is found even though it is named last. With gzip alone the plain page is sent, since no
  // gzip copy of it exists, and the service does not compress on the fly.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', undefined],
    ['', undefined],
  ])('sends the page itself compressed where a copy was written and "%s" accepts it', async (accept, encoding) => {
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // The injected response arrives still compressed, so the brotli case has to be unpacked before
    // its text can be compared.
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload).toString() : res.body;
    expect(body).toBe('<!doctype html><title>Tovrin</title>');
  });

  it('falls back to the plain file when no compressed copy was written', async () => {
    const res = await app.inject({ url: '/assets/tiny-def456.css', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('a{}');
  });

  // Names under assets carry a hash, so a changed file gets a new address and the old one can be
  // kept for a year (31536000 seconds is 365 days). Files under static keep their names and are
  // held for an hour. The page must be checked with the server each time, or a browser would go on
  // asking for the assets of an earlier build.
  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/static/logo.png', 'public, max-age=3600'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])('%s is cached as "%s"', async (url, cache) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('names the cache rule by folder, whichever compressed copy was picked', () => {
    // The path still ends in ".br", as it does once a copy was picked, so the rule has to come
    // from the folder and not from the file ending.
    expect(cacheControlFor(join(dir, 'assets', 'index-abc123.js.br'))).toBe('public, max-age=31536000, immutable');
    expect(cacheControlFor(join(dir, 'index.html'))).toBe('no-cache');
  });
});

describe('a file that is not there', () => {
  it.each([
    ['/assets/index-gone.js', 404],
    ['/static/images/gone.png', 404],
    ['/uploads/gone.jpg', 404],
  ])('%s fails as a file (%i), not as an answer of the service', async (url, status) => {
    const { harness } = await import('./helpers');
    // Each row starts its own service without demo data, and the finally block closes it even when
    // an expectation fails.
    const h = await harness({ seed: false });
    try {
      const res = await h.app.inject({ url });
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toMatch(/text\/plain/);
      // an address of the service itself still gets the envelope
      const api = await h.app.inject({ method: 'POST', url: '/api/Nope/nothing' });
      // Here the failure is told by code 0 in the body while the HTTP status stays 200, unlike the
      // plain 404 of a missing file.
      expect(api.statusCode).toBe(200);
      expect(api.json()).toMatchObject({ code: 0, msg: '请求的接口不存在' });
    } finally {
      await h.close();
    }
  });
});
