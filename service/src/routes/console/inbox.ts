import multipart from '@fastify/multipart';
import { consoleHttp, CONSOLE_TOKEN_HEADER, INBOX_ORDERS_SHOWN, type InboxEvent } from '@tovrin/contract/console';
import type { AppDeps } from '../../deps';
import { listGoods } from '../../db/catalogue';
import {
  addSavedReply,
  assignToMe,
  inboxConversation,
  inboxList,
  inboxMessages,
  inboxPerson,
  readAsSupport,
  releaseConversation,
  removeSavedReply,
  replyAsSupport,
  savedReplyList,
  setConversationResolved,
  type InboxDeps,
} from '../../domain/chat/inbox';
import { InboxLive } from '../../domain/chat/inbox-live';
import { operatorStillSignedIn } from '../../domain/operators';
import type { HttpApp } from '../http';
import { receiveUpload, PICTURE_LIMIT_BYTES } from '../uploads';
import { fail, ok } from '../util';
import { actorOf, consoleRoute, operatorOf } from './access';

/** How often the live channel says it is there, and looks whether its session still stands (ms). */
export const INBOX_LIVE_BEAT_MS = 25_000;

/** 客服: the customer-service inbox; `beatMs` how often an open live channel looks at its session. */
export function inboxArea(opts: { beatMs?: number } = {}): (app: HttpApp, deps: AppDeps) => Promise<void> {
  return (app, deps) => inboxRoutesWith(app, deps, opts.beatMs ?? INBOX_LIVE_BEAT_MS);
}

export const inboxRoutes = inboxArea();

async function inboxRoutesWith(app: HttpApp, deps: AppDeps, beatMs: number): Promise<void> {
  const { db, clock } = deps;
  const inbox: InboxDeps = { db, live: deps.live, uploads: { root: deps.files.root, publicUrl: deps.config.publicUrl } };
  const appUrl = deps.config.publicUrl;
  const now = () => clock.now();
  const operatorActor = (req: Parameters<typeof actorOf>[0]) => ({ ...actorOf(req), id: operatorOf(req).operator.id });

  await app.register(multipart, { limits: { fileSize: PICTURE_LIMIT_BYTES, files: 1, fields: 5, parts: 6 } });

  app.route({
    ...consoleRoute(consoleHttp.inboxList),
    handler: async (req) => {
      const q = req.query;
      const mine = q.mine === 1 ? operatorOf(req).operator.id : null;
      return ok({ ...(await inboxList(db, { ...q, mine })), appUrl });
    },
  });

  app.route({
    ...consoleRoute(consoleHttp.inboxDetail),
    handler: async (req) => {
      const { userId } = req.query;
      const { person, orders } = await inboxPerson(db, userId, INBOX_ORDERS_SHOWN);
      return ok({ conversation: await inboxConversation(db, userId), person, orders, appUrl });
    },
  });

  app.route({
    ...consoleRoute(consoleHttp.inboxMessages),
    handler: async (req) => {
      const { userId, before, count } = req.query;
      return ok(await inboxMessages(inbox, userId, before, count, now()));
    },
  });

  app.route({
    ...consoleRoute(consoleHttp.inboxRead),
    handler: async (req) => ok(await readAsSupport(inbox, req.body.userId, now())),
  });

  app.route({
    ...consoleRoute(consoleHttp.inboxReply),
    handler: async (req) => ok(await replyAsSupport(inbox, operatorActor(req), req.body, now()), '已发送'),
  });

  app.route({
    ...consoleRoute(consoleHttp.inboxAssign),
    handler: async (req) =>
      ok(await assignToMe(db, operatorActor(req), req.body.userId, req.body.takeOver === 1, now()), '已分配给您'),
  });

  app.route({
    ...consoleRoute(consoleHttp.inboxRelease),
    handler: async (req) => ok(await releaseConversation(db, operatorActor(req), req.body.userId, now()), '已取消接待'),
  });

  app.route({
    ...consoleRoute(consoleHttp.inboxResolve),
    handler: async (req) => {
      const resolved = req.body.resolved === 1;
      const c = await setConversationResolved(db, operatorActor(req), req.body.userId, resolved, now());
      return ok(c, resolved ? '已标记为已解决' : '已重新打开');
    },
  });

  app.route({
    ...consoleRoute(consoleHttp.inboxUpload),
    // the app's picture upload, its checks and its answer; the picture is one the phone loads like its own
    handler: async (req) => receiveUpload(req, deps),
  });

  app.route({
    ...consoleRoute(consoleHttp.inboxGoods),
    handler: async (req) => {
      const goods = await listGoods(db, { page: req.query.page, limit: 10, type: -1, keyword: req.query.keyword.trim() });
      return ok(goods.map((g) => ({ id: g.id, title: g.title, image: g.image, price: g.price })));
    },
  });

  app.route({ ...consoleRoute(consoleHttp.savedReplies), handler: async () => ok(await savedReplyList(db)) });

  app.route({
    ...consoleRoute(consoleHttp.savedReplyAdd),
    handler: async (req) => ok(await addSavedReply(db, actorOf(req), req.body.text, now()), '已添加'),
  });

  app.route({
    ...consoleRoute(consoleHttp.savedReplyRemove),
    handler: async (req) => {
      await removeSavedReply(db, actorOf(req), req.body.id, now());
      return ok(null, '已删除');
    },
  });

  // The live channel: Server-Sent Events over a request that carries the token in its header like any other
  // (so no address with a secret in it reaches a log), checked by the route's own access rule first.
  const live = new InboxLive(db, deps.log);
  const open = new Set<() => void>();
  // open channels would hold the listener's close until their browsers go
  app.addHook('preClose', async () => [...open].forEach((stop) => stop()));
  app.addHook('onClose', async () => live.close());
  const header = CONSOLE_TOKEN_HEADER.toLowerCase();

  app.route({
    ...consoleRoute(consoleHttp.inboxLive),
    handler: async (req, reply) => {
      // a plain request gets the usual envelope, not a stream that never ends
      if (!String(req.headers.accept ?? '').includes('text/event-stream')) return fail('请以事件流方式连接');
      const token = String(req.headers[header] ?? '').trim();
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
        connection: 'keep-alive',
      });
      const write = (e: InboxEvent) => res.write(`data: ${JSON.stringify(e)}\n\n`);
      let stopped = false;
      const stop = () => {
        if (stopped) return;
        stopped = true;
        open.delete(stop);
        clearInterval(beat);
        unlisten();
        res.end();
      };
      const unlisten = live.listen({ send: write });
      // a session that ends (signed out, idle, disabled) ends the channel with it
      const beat = setInterval(() => {
        void operatorStillSignedIn(db, token, now()).then(
          (s) => (s ? res.write(': beat\n\n') : stop()),
          () => stop(),
        );
      }, beatMs);
      beat.unref();
      open.add(stop);
      req.raw.on('close', stop);
      write({ type: 'ready' });
    },
  });
}
