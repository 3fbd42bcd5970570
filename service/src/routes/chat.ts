import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { ChatRelay } from '../domain/chat';
import { fail } from './util';

/** Largest frame a client may send; profile and signature frames are far below it. */
const MAX_FRAME = 64 * 1024;

/** The development chat relay at GET /chat/ws. */
export async function chatRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  if (!app.hasDecorator('websocketServer')) {
    await app.register(websocket, { options: { maxPayload: MAX_FRAME } });
  }
  const relay = new ChatRelay({
    db: deps.db,
    appId: deps.config.chatAppId,
    key: deps.config.chatKey,
    now: () => deps.clock.now(),
    log: deps.log,
  });

  app.route({
    method: 'GET',
    url: '/chat/ws',
    // a plain GET gets the usual envelope instead of a bare 404
    handler: async () => fail('请以 WebSocket 方式连接聊天服务'),
    wsHandler: (socket) => {
      const session = relay.connect({
        send(frame) {
          if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
        },
      });
      socket.on('message', (raw, isBinary) => {
        session.handle(isBinary ? null : raw.toString());
      });
      socket.on('close', () => session.closed());
      socket.on('error', () => session.closed());
    },
  });
}
