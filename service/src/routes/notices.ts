/*
 * Serves a user's notices: one route gives the unread count and the newest notice of the system
 * and order kinds, the other pages through one kind. Both take the caller's id from userOf, so the
 * queries are always asked for that user. Database rows are reshaped into the contract's records,
 * with the time as whole seconds in text. Fields sent in a body reach req.query through the
 * preValidation hook.
 */
import type { NoticeItem, NoticeRecord } from '@tovrin/contract';
import type { AppDeps } from '../deps';
import { http } from '@tovrin/contract/http';
import { latestNotice, listNotices, unreadCount, type NoticeKind, type NoticeRow } from '../db/notices';
import type { HttpApp } from './http';
import { mergeBodyIntoQuery, ok, userOf } from './util';

export const NOTICE_PAGE_SIZE = 15;

/**
 * Requests name the kind by number, the database queries by word: type 3 lists the 'order' rows.
 */
const KIND_OF_TYPE: Record<2 | 3, NoticeKind> = { 2: 'system', 3: 'order' };

/** Seconds since the epoch as text, as the app reads a notice's time. */
const createtime = (n: NoticeRow) => String(Math.floor(n.created_at / 1000));

export async function noticeRoutes(app: HttpApp, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;
  app.addHook('preValidation', mergeBodyIntoQuery);

  app.route({
    ...http.noticeCounts,
    handler: async (req) => {
      const me = userOf(req).id;
      // A user with no notice of a kind gets null there, not an empty object.
      const item = (n: NoticeRow | undefined): NoticeItem | null =>
        n ? { id: n.id, title: n.title, content: n.content, createtime: createtime(n) } : null;
      return ok({
        offnum: await unreadCount(db, 'system', me),
        ordermsgnum: await unreadCount(db, 'order', me),
        getoffilst: item(await latestNotice(db, 'system', me)),
        ordermessage: item(await latestNotice(db, 'order', me)),
      });
    },
  });

  // Listing a page is reading it: those notices stop counting as unread.
  app.route({
    ...http.noticeList,
    handler: async (req) => {
      const { type, page, keyword } = req.query;
      const rows = await listNotices(
        db,
        { kind: KIND_OF_TYPE[type], userId: userOf(req).id, keyword: keyword.trim(), page, size: NOTICE_PAGE_SIZE },
        clock.now(),
      );
      return ok(
        rows.map((n): NoticeRecord => ({
          id: n.id,
          title: n.title,
          content: n.content,
          createtime: createtime(n),
          is_yd: n.is_yd,
        })),
      );
    },
  });
}
