import type { Database } from '../db';
import { postNotice, systemNoticePage, type NoticeKind, type NoticeRow } from '../db/notices';
import { findUserByMobile } from '../db/users';
import { Refusal } from '../refusal';
import { audited, type AuditActor } from './audit';

export const MSG_NO_ACCOUNT = '没有该手机号的用户';

/** The live account with this phone number, or a refusal. */
export async function accountOfMobile(db: Database, mobile: string) {
  const user = await findUserByMobile(db, mobile.trim());
  if (!user) throw new Refusal(MSG_NO_ACCOUNT);
  return user;
}

/**
 * An operator's notice: a system notice to everyone (`userId` null) or to one account, an order notice
 * always to one. It reaches the app's notice lists once committed.
 */
export async function publishNotice(
  db: Database,
  actor: AuditActor,
  n: { kind: NoticeKind; userId: number | null; title: string; content: string },
  now: number,
): Promise<NoticeRow> {
  const title = n.title.trim();
  const content = n.content.trim();
  if (!title) throw new Refusal('请输入通知标题');
  if (!content) throw new Refusal('请输入通知内容');
  if (n.kind === 'order' && n.userId === null) throw new Refusal('订单通知须指定用户');
  return audited(db, actor, { action: 'notice.post', target: (r) => `notice:${r.id}`, after: (r) => r, at: now }, () =>
    postNotice(db, { kind: n.kind, userId: n.userId, title, content }, now),
  );
}

export const systemNotices = (db: Database, page: number, size: number) => systemNoticePage(db, size, (page - 1) * size);
