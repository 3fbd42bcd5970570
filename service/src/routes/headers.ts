import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { UPLOADS } from '@tovrin/contract/paths';
import type { Config } from '../config';

/** Uploaded files are shown, never run: no script, no plugin, no same-origin rights. */
export const UPLOAD_POLICY = "default-src 'none'; img-src 'self'; media-src 'self'; sandbox";

/**
 * The app's policy. Scripts come only from our origin, besides the page's own inline start-up script
 * named by its hash; Vant sets inline styles, so styles may be inline. Pictures and recordings may be
 * blob: or data: previews before they are uploaded. Upload addresses are written with the public
 * address, which may differ from the one the page came from.
 */
export function appPolicy(publicUrl: string, scriptHashes: readonly string[] = []): string {
  const pub = new URL(publicUrl);
  const origin = pub.origin;
  const socket = `${pub.protocol === 'https:' ? 'wss:' : 'ws:'}//${pub.host}`;
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes.map((h) => `'${h}'`)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${origin}`,
    `media-src 'self' blob: ${origin}`,
    "font-src 'self' data:",
    // 'self' takes in the chat socket of the same host; a picked file is read back through fetch
    `connect-src 'self' ${origin} ${socket} data: blob:`,
    // the offline worker and the install manifest, named although default-src already allows them
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The CSP hashes ("sha256-…") of the inline scripts of a page, as the browser hashes them. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
    out.push('sha256-' + createHash('sha256').update(m[1], 'utf8').digest('base64'));
  }
  return out;
}

function builtPageHashes(appDist: string): string[] {
  try {
    return inlineScriptHashes(readFileSync(join(appDist, 'index.html'), 'utf8'));
  } catch {
    return []; // no app built: the service alone
  }
}

const PERMISSIONS = 'geolocation=(self), camera=(self), microphone=(self)';

/**
 * Security headers on every answer: the app's, the service's and the uploads'; `pages` is the folder of
 * the built pages served beside (the app's, or the console's on its listener). Set as the request
 * arrives, from objects built once: an onSend hook on every answer costs a measurable share of a
 * small route's throughput.
 */
export function securityHeaders(app: FastifyInstance, config: Config, pages = config.appDist): void {
  const common = {
    'referrer-policy': 'strict-origin-when-cross-origin',
    'permissions-policy': PERMISSIONS,
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  };
  const forApp = { ...common, 'content-security-policy': appPolicy(config.publicUrl, builtPageHashes(pages)) };
  const forUpload = { ...common, 'content-security-policy': UPLOAD_POLICY };
  app.addHook('onRequest', (req, reply, done) => {
    // by the route where there is one, as routing ignores case and decodes the address
    const upload = (req.routeOptions.url ?? req.url).slice(0, UPLOADS.length).toLowerCase() === UPLOADS;
    reply.headers(upload ? forUpload : forApp);
    done();
  });
}
