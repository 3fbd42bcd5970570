/*
 * Checks the security headers the service sends, by injecting GET requests into a harness app that
 * also serves a small built page at /. One group splits the policy header into directives and
 * looks at each, the next compares the stricter upload policy as a whole string. The last two
 * tests call the hashing and policy functions directly, first on the app's real index.html and
 * then on a page whose hash is known. The app, the page and the stored picture are made once in
 * beforeAll and only read afterwards.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './helpers';
import { appPolicy, inlineScriptHashes } from '../src/routes/headers';
import { VERSION } from '@tovrin/contract/paths';

/**
 * Compared with toBe, so the order of the directives and the spacing between them count too.
 */
const UPLOAD_POLICY = "default-src 'none'; img-src 'self'; media-src 'self'; sandbox";

let h: Harness;
let picture: string;
beforeAll(async () => {
  h = await harness();
  // the app served at / the way the server does it
  const dist = join(h.dataDir, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><script type="module" src="/assets/a.js"></script>');
  // Has to run before the first inject, which readies the app; Fastify takes no more plugins after
  // that. With decorateReply off, this registration does not add sendFile to the reply, so it
  // cannot clash with another registration of the plugin that does.
  await h.app.register(fastifyStatic, { root: dist, prefix: '/', index: 'index.html', decorateReply: false, wildcard: true });
  picture = await h.app.deps.files.save(Buffer.from('GIF89a'), 'gif');
});
// The ?. covers a beforeAll that failed before h was set, so its own error is the one reported.
afterAll(async () => h?.close());

/** The policy as directive → sources. */
function policy(header: unknown): Map<string, string[]> {
  expect(typeof header).toBe('string');
  const m = new Map<string, string[]>();
  for (const part of (header as string).split(';')) {
    // "img-src 'self' data:" becomes the name img-src with the sources 'self' and data:. A
    // trailing semicolon leaves an empty name, which the next line drops.
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) m.set(name, sources);
  }
  return m;
}

const get = (url: string) => h.app.inject({ method: 'GET', url });

describe('the app and its answers', () => {
  it.each([
    ['the app page', '/'],
    ['an asset missing from the build', '/assets/none.js'],
    ['a service answer', VERSION],
    ['an unknown address', '/api/nothing/here'],
  ])('%s carries the app policy', async (_what, url) => {
    const res = await get(url);
    const csp = policy(res.headers['content-security-policy']);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    // scripts only from our origin, none inline or evaluated
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('base-uri')).toEqual(["'self'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    // Only a lower bound, since the list also carries the public address, tested further down.
    expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    expect(csp.get('media-src')).toEqual(expect.arrayContaining(["'self'", 'blob:']));
    // the app reads a picked picture or recording back through fetch before uploading it
    expect(csp.get('connect-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    for (const sources of csp.values()) {
      // On an array this matches whole entries, so it rules out a bare * as a source of any
      // directive.
      expect(sources).not.toContain('*');
      expect(sources).not.toContain("'unsafe-eval'");
    }
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['permissions-policy']).toBe('geolocation=(self), camera=(self), microphone=(self)');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('lets the page reach the public address upload addresses are written with', async () => {
    const csp = policy((await get('/')).headers['content-security-policy']);
    expect(csp.get('img-src')).toContain('http://svc.test');
    expect(csp.get('media-src')).toContain('http://svc.test');
    expect(csp.get('connect-src')).toEqual(expect.arrayContaining(['http://svc.test', 'ws://svc.test']));
  });

  it('the app page is served, not just headed', async () => {
    const res = await get('/');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('/assets/a.js');
  });
});

describe('uploaded files', () => {
  it.each([
    ['a stored picture', () => picture],
    ['the same in other letters', () => picture.replace('/uploads/', '/UPLOADS/')],
    ['a missing file', () => '/uploads/none.html'],
  ])('%s is served under the upload policy', async (_what, url) => {
    // The table holds functions because it is built while tests are collected, before beforeAll
    // has stored the picture.
    const res = await get(url());
    expect(res.headers['content-security-policy']).toBe(UPLOAD_POLICY);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('serves the stored bytes', async () => {
    const res = await get(picture);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('GIF89a');
  });
});

it('the app page holds no inline script but those the policy names by hash, so the policy lets it start', () => {
  const here = dirname(fileURLToPath(import.meta.url));
  const html = readFileSync(join(here, '../../app/index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
  // Without this, a page in which the pattern found no script would pass the loop unchecked.
  expect(scripts.length).toBeGreaterThan(0);
  let inline = 0;
  for (const [, attrs, body] of scripts) {
    if (body.trim() === '') {
      expect(attrs).toMatch(/\bsrc=/);
    } else {
      // an inline script with attributes would not be found, hashed and allowed
      expect(attrs).toBe('');
      inline++;
    }
  }
  // Each inline script counted above must yield exactly one hash, or the browser would block it.
  expect(inlineScriptHashes(html)).toHaveLength(inline);
  // Handler attributes such as onclick= are inline script as well, and a plain hash in script-src
  // does not allow them.
  expect(html).not.toMatch(/\son[a-z]+\s*=/i);
});

describe("the page's own inline script", () => {
  it('is allowed by its hash alone, hashed the way the browser hashes it', () => {
    // the worked example of the policy's own standard
    const page = '<script>alert(\'Hello, world.\');</script><script type="module" src="/assets/a.js"></script>';
    // Two scripts but one hash: the second has only a src and is covered by 'self'.
    const hashes = inlineScriptHashes(page);
    expect(hashes).toEqual(['sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng=']);
    const csp = policy(appPolicy('http://127.0.0.1:8080', hashes));
    expect(csp.get('script-src')).toEqual(["'self'", "'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='"]);
    expect(policy(appPolicy('http://127.0.0.1:8080')).get('script-src')).toEqual(["'self'"]);
  });
});
