import type { FastifyInstance } from 'fastify';
import type { NoticeItem } from '@tovrin/contract';
import type { AppDeps } from '../deps';
import { answers } from '../schemas/answers';
import { latestNotice, unreadCount } from '../db/notices';
import { ok, userOf } from './util';

export async function noticeRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db } = deps;
  app.route({
    method: ['POST', 'GET'],
    url: '/api/Gtway/get_msglist',
    schema: { response: answers.notices },
    handler: async (req) => {
      const me = userOf(req).id;
      const item = (n: ReturnType<typeof latestNotice>): NoticeItem | null =>
        n ? { id: n.id, title: n.title, content: n.content, createtime: String(Math.floor(n.created_at / 1000)) } : null;
      return ok({
        offnum: unreadCount(db, 'system', me),
        ordermsgnum: unreadCount(db, 'order', me),
        getoffilst: item(latestNotice(db, 'system', me)),
        ordermessage: item(latestNotice(db, 'order', me)),
      });
    },
  });
}
