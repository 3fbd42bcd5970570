import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type WebSocket from 'ws';
import type { AppDeps } from '../deps';
import { ChatRelay, RelayCloseCode } from '../domain/chat';
import { liveForwarder } from '../domain/chat/live';
import { watchSessionEnds } from '../db/users';
import { http } from '@tovrin/contract/http';
import { fail } from './util';

/** Largest frame a client may send: the largest message a sender may write (texts, card, 8 KB of custom data) fits. */
const MAX_FRAME = 64 * 1024;

/** How often the relay pings each socket; one that missed the previous ping is dropped. */
export const HEARTBEAT_MS = 30_000;

/** How often the relay looks whether another process wrote to the database (ms). */
export const FOREIGN_WRITE_CHECK_MS = 2_000;
/** How often every connection is checked against its sessions, which also end by time (ms). */
export const SESSION_SWEEP_MS = 60_000;

export interface ChatRouteOptions {
  /** ping interval (ms); 0 turns the heartbeat off */
  heartbeatMs?: number;
  /** how often to look for writes by another process (ms); 0 turns it and the sweep off */
  sessionCheckMs?: number;
}

/** The development chat relay at GET /chat/ws. */
export async function chatRoutes(app: FastifyInstance, deps: AppDeps, opts: ChatRouteOptions = {}): Promise<void> {
  if (!app.hasDecorator('websocketServer')) {
    await app.register(websocket, { options: { maxPayload: MAX_FRAME } });
  }
  const { chatSocketsPerClient, chatSignInSeconds } = deps.config.limits;
  const relay = new ChatRelay({
    db: deps.db,
    appId: deps.config.chatAppId,
    key: deps.config.chatKey,
    now: () => deps.clock.now(),
    log: deps.log,
    signInMs: chatSignInSeconds * 1000,
    sessions: deps.config.limits,
    uploads: { root: deps.files.root, publicUrl: deps.config.publicUrl },
  });

  const failed = (what: string) => (e: unknown) => deps.log?.(`chat relay: ${what} failed: ${(e as Error)?.message ?? 'error'}`);

  // sessions ended here (a reset, a phone change, a cancelled account) close their chat at once
  const unwatch = watchSessionEnds(deps.db, (userId) => void relay.recheck(String(userId)).catch(failed('session check')));
  app.addHook('onClose', async () => unwatch());

  // Sessions ended by an operator command (another process) show as a write this connection did not make;
  // idle and maximum ages end sessions without any write, so every connection is looked at now and then too.
  const checkMs = opts.sessionCheckMs ?? FOREIGN_WRITE_CHECK_MS;
  if (checkMs > 0) {
    const version = () => deps.db.othersMark();
    let seen = await version();
    let swept = Date.now();
    let stopped = false;
    let looking = false;
    const look = async () => {
      const v = await version();
      if (v === seen && Date.now() - swept < SESSION_SWEEP_MS) return;
      seen = v;
      swept = Date.now();
      await relay.recheckAll();
    };
    const check = setInterval(() => {
      // one look at a time; none once the service is closing, its database with it
      if (looking || stopped) return;
      looking = true;
      look()
        .catch((e: unknown) => {
          if (!stopped) failed('session sweep')(e);
        })
        .finally(() => (looking = false));
    }, checkMs);
    check.unref();
    app.addHook('onClose', async () => {
      stopped = true;
      clearInterval(check);
    });
  }

  // committed order steps and notices reach the connections of the people concerned
  if (deps.live) {
    const forward = liveForwarder(deps.db, relay, deps.log);
    const stop = deps.live.subscribe((e) => void forward(e));
    app.addHook('onClose', async () => stop());
  }

  // sends waiting for the end of this turn are stored before the database goes
  app.addHook('onClose', () => relay.flushSends());

  // open sockets by client address; a socket is counted from its upgrade to its close
  const perClient = new Map<string, number>();
  // sockets that answered the last ping (or are new since it)
  const alive = new Map<WebSocket, boolean>();

  const heartbeatMs = opts.heartbeatMs ?? HEARTBEAT_MS;
  if (heartbeatMs > 0) {
    const beat = setInterval(() => {
      for (const [socket, answered] of alive) {
        // no answer to the last ping: a dead peer or a half-open connection
        if (!answered) {
          socket.terminate();
          continue;
        }
        alive.set(socket, false);
        socket.ping();
      }
    }, heartbeatMs);
    beat.unref();
    app.addHook('onClose', async () => clearInterval(beat));
  }

  app.route({
    ...http.chatRelay,
    // a plain GET gets the usual envelope instead of a bare 404
    handler: async () => fail('请以 WebSocket 方式连接聊天服务'),
    wsHandler: (socket, request) => {
      const client = request.ip;
      const held = perClient.get(client) ?? 0;
      if (chatSocketsPerClient > 0 && held >= chatSocketsPerClient) {
        socket.close(RelayCloseCode.TOO_MANY_SOCKETS, 'too many chat connections from this address');
        return;
      }
      perClient.set(client, held + 1);
      alive.set(socket, true);

      // frames sent in one go (an answer and its pushes, a batch of messages) leave in one write
      const raw = (socket as unknown as { _socket?: { cork?: () => void; uncork?: () => void } })._socket;
      let corked = false;
      const uncork = () => {
        corked = false;
        raw?.uncork?.();
      };
      const session = relay.connect({
        send(frame) {
          if (socket.readyState !== socket.OPEN) return;
          if (!corked && raw?.cork) {
            corked = true;
            raw.cork();
            process.nextTick(uncork);
          }
          socket.send(JSON.stringify(frame));
        },
        close(code, reason) {
          socket.close(code, reason);
        },
      });
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        alive.delete(socket);
        const left = (perClient.get(client) ?? 1) - 1;
        if (left > 0) perClient.set(client, left);
        else perClient.delete(client);
        session.closed();
      };
      socket.on('pong', () => {
        if (alive.has(socket)) alive.set(socket, true);
      });
      socket.on('message', (raw, isBinary) => {
        session.handle(isBinary ? null : raw.toString());
      });
      socket.on('close', end);
      socket.on('error', end);
    },
  });
}
