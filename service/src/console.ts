import { existsSync, statSync } from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AJV_OPTIONS } from '@tovrin/contract/http';
import { CONSOLE_API } from '@tovrin/contract/console';
import type { AppDeps } from './deps';
import { answerErrors } from './routes/errors';
import { appFileRoutes, pageHandler } from './routes/app-files';
import { securityHeaders } from './routes/headers';
import { lazyCompilers } from './routes/compilers';
import { fail } from './routes/util';
import { ConsoleDenied } from './routes/console/access';
import { CONSOLE_AREAS, type ConsoleArea } from './routes/console';

export const MSG_CONSOLE_NOT_BUILT = 'console not built';

const isApi = (url: string) => url.toLowerCase().startsWith(CONSOLE_API + '/') || url.toLowerCase() === CONSOLE_API;

/**
 * The operator console's listener: its API under /console/api and its built front end at '/'. Given the
 * app's deps (`app.deps`), so both listeners share one database, clock and live feed.
 */
export async function buildConsole(
  deps: AppDeps,
  areas: readonly ConsoleArea[] = Object.values(CONSOLE_AREAS),
): Promise<FastifyInstance> {
  const { limits } = deps.config;
  const app = Fastify({
    logger: false,
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    trustProxy: limits.trustProxy,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    ajv: { customOptions: { ...AJV_OPTIONS, keywords: [...AJV_OPTIONS.keywords] } },
    schemaController: { compilersFactory: lazyCompilers() },
    frameworkErrors: (_err, _req, reply) => {
      void (reply as unknown as FastifyReply).code(200).send(fail('请求地址不正确'));
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.decorate('deps', deps);
  app.decorateRequest('operator', null);
  securityHeaders(app, deps.config, deps.config.consoleDist);

  // a console route that skipped the table would skip its access check too
  app.addHook('onRoute', (r) => {
    if (isApi(r.url) && !r.config?.consoleAccess) {
      throw new Error(`console route ${r.url} is not made with consoleRoute (routes/console/access.ts)`);
    }
  });

  const jsonParse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    void jsonParse(req, body as string, done);
  });

  answerErrors(app, deps, (err, reply) =>
    err instanceof ConsoleDenied ? reply.code(err.status).send({ code: 0, msg: err.message, data: null }) : null,
  );

  await app.register(async (api) => {
    for (const area of areas) await api.register(async (f) => area(f, deps));
  });

  const dist = deps.config.consoleDist;
  const built = existsSync(dist) && statSync(dist).isDirectory() && existsSync(`${dist}/index.html`);
  const servePage = pageHandler(dist);
  if (built) await appFileRoutes(app, dist);
  else app.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send(MSG_CONSOLE_NOT_BUILT));

  app.setNotFoundHandler(async (req, reply) => {
    if (isApi(req.url)) return reply.code(404).send(fail('请求的接口不存在'));
    // a file that is not there fails as a file; any other address is one of the console's own pages
    const page =
      req.method === 'GET' && built && !/^\/(assets|static|uploads)\//.test(req.url) && !/\.[a-z0-9]+(\?|$)/i.test(req.url);
    if (!page) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return servePage(req, reply);
  });
  return app;
}
