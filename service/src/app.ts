import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { UPLOADS } from '@tovrin/contract/paths';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { AppDeps, AppInput } from './deps';
import { paymentProvider } from './drivers/payments';
import { devMapService } from './drivers/map';

import { auth, fail } from './routes/util';
import { answerErrors } from './routes/errors';
import { AJV_OPTIONS } from '@tovrin/contract/http';
import { accountRoutes, signInRoutes } from './routes/auth';
import { uploadRoutes, UPLOAD_LIMIT_BYTES } from './routes/uploads';
import { noticeRoutes } from './routes/notices';
import { centreRoutes } from './routes/centre';
import { geoRoutes } from './routes/geo';
import { chatRoutes } from './routes/chat';
import { catalogueRoutes } from './routes/catalogue';
import { addressRoutes } from './routes/address';
import { orderRoutes } from './routes/orders';
import { paymentRoutes } from './routes/payments';
import { sandboxRoutes } from './routes/sandbox';
import { customerOrderRoutes } from './routes/customer-orders';
import { couponRoutes } from './routes/coupons';
import { masterRoutes } from './routes/master';
import { walletRoutes } from './routes/wallet';
import { skillRoutes } from './routes/skills';
import { applicationRoutes } from './routes/applications';
import { supportRoutes } from './routes/support';
import { limitRoutes } from './routes/limits';
import { securityHeaders } from './routes/headers';
import { lazyCompilers } from './routes/compilers';
import { LiveFeed } from './domain/chat/live';
import { watchOrderSteps } from './domain/orders';
import { watchNotices } from './db/notices';

export { MSG_BUSY } from './routes/errors';

export type { AppDeps, AppInput, Clock, SmsDriver, FileStore, PaymentProvider, MapService } from './deps';

export async function buildApp(given: AppInput): Promise<FastifyInstance> {
  const live = given.live ?? new LiveFeed(given.log);
  const deps: AppDeps = {
    ...given,
    live,
    payments: given.payments ?? paymentProvider(given.config),
    map: given.map ?? devMapService(),
  };
  const { limits } = deps.config;
  const app = Fastify({
    logger: false,
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    // the address limits count; a forwarded one only from a proxy we run
    trustProxy: limits.trustProxy,
    // a slow client cannot hold a connection for long; the server checks every half second or sooner
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(500, Math.floor(limits.headersTimeoutMs / 4))),
    },
    // Keep what the app sends: schemas list what a route needs, not everything it may get.
    ajv: { customOptions: { ...AJV_OPTIONS, keywords: [...AJV_OPTIONS.keywords] } },
    schemaController: { compilersFactory: lazyCompilers() },
    // a URL that cannot be decoded never reaches routing
    frameworkErrors: (_err, _req, reply) => {
      void (reply as unknown as FastifyReply).code(200).send(fail('请求地址不正确'));
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.decorate('deps', deps);
  // committed order steps and notices go out to the open connections (the chat relay subscribes)
  const unwatch = [
    watchOrderSteps(deps.db, (s) => live.publish({ kind: 'order', ...s })),
    watchNotices(deps.db, (userId) => live.publish({ kind: 'notice', userId })),
  ];
  app.addHook('onClose', async () => unwatch.forEach((stop) => stop()));
  app.decorateRequest('user', null);
  // on the root, so the app served beside the service gets them too
  securityHeaders(app, deps.config);

  // An empty JSON body counts as no fields; anything else must be JSON.
  const jsonParse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    void jsonParse(req, body as string, done);
  });

  answerErrors(app, deps);
  app.setNotFoundHandler((req, reply) => {
    // a file of the app that is not there must fail as a file, or the browser waits on a module that never comes
    if (/^\/(assets|static|uploads)\//.test(req.url)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    // the console has a listener of its own; this one knows nothing of it
    if (/^\/console(\/|\?|$)/i.test(req.url)) return reply.code(404).send(fail('请求的接口不存在'));
    return reply.code(200).send(fail('请求的接口不存在'));
  });

  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30, headerPairs: 100 },
  });
  await app.register(fastifyStatic, {
    root: deps.files.root,
    prefix: UPLOADS,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
    },
  });

  // before any route, so it sees the ones it guards
  limitRoutes(app, deps);

  // open to anyone
  await app.register(async (f) => signInRoutes(f, deps));
  await app.register(async (f) => centreRoutes(f, deps));
  await app.register(async (f) => geoRoutes(f, deps));
  await app.register(async (f) => chatRoutes(f, deps));
  await app.register(async (f) => catalogueRoutes(f, deps));
  await app.register(async (f) => sandboxRoutes(f, deps));

  // everything else needs a session
  await app.register(async (signedIn) => {
    signedIn.addHook('preValidation', auth);
    await signedIn.register(async (f) => accountRoutes(f, deps));
    await signedIn.register(async (f) => uploadRoutes(f, deps));
    await signedIn.register(async (f) => noticeRoutes(f, deps));
    await signedIn.register(async (f) => addressRoutes(f, deps));
    await signedIn.register(async (f) => orderRoutes(f, deps));
    await signedIn.register(async (f) => paymentRoutes(f, deps));
    await signedIn.register(async (f) => customerOrderRoutes(f, deps));
    await signedIn.register(async (f) => couponRoutes(f, deps));
    await signedIn.register(async (f) => masterRoutes(f, deps));
    await signedIn.register(async (f) => walletRoutes(f, deps));
    await signedIn.register(async (f) => skillRoutes(f, deps));
    await signedIn.register(async (f) => applicationRoutes(f, deps));
    await signedIn.register(async (f) => supportRoutes(f, deps));
  });
  return app;
}
