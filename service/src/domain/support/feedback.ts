import { FEEDBACK_TEXT_MAX, FEEDBACK_TYPES } from '@tovrin/contract';
import type { Database } from '../../db';
import {
  feedbackByStatus,
  feedbackCountSince,
  feedbackPage,
  findFeedback,
  insertFeedback,
  markFeedbackRead,
  type FeedbackRow,
  type FeedbackStatus,
  type ListedFeedback,
} from '../../db/support';
import { audited, type AuditActor } from '../audit';
import { Refusal } from '../../refusal';
import { DAY_MS } from '../../time';
import { ourUploadPath, type PhotoStore } from '../master';

export { FEEDBACK_TEXT_MAX, FEEDBACK_TYPES };
export type FeedbackType = (typeof FEEDBACK_TYPES)[number];
export const FEEDBACK_NAME_MAX = 20;
export const FEEDBACK_PICTURES_MAX = 3;
/** A day's feedback from one account; more is a flood, not feedback. */
export const FEEDBACK_PER_DAY = 10;

const TEL_RE = /^\d{11}$/;

export interface FeedbackForm {
  type: string;
  content: string;
  img: string;
  name: string;
  tel: string;
}

/**
 * A signed-in user writes to the platform. The form's words were checked by its schema; here the pictures
 * must be ones our upload route stored (kept as their stored paths) and the day's count is capped.
 */
export async function leaveFeedback(
  db: Database,
  a: { userId: number; form: FeedbackForm; photos: PhotoStore; now: number },
): Promise<FeedbackRow> {
  const f = a.form;
  const type = f.type.trim();
  if (!(FEEDBACK_TYPES as readonly string[]).includes(type)) throw new Refusal('请选择反馈分类');
  const content = f.content.trim();
  if (!content) throw new Refusal('请输入反馈的问题');
  if ([...content].length > FEEDBACK_TEXT_MAX) throw new Refusal(`反馈问题不能超过${FEEDBACK_TEXT_MAX}个字`);
  const pictures = f.img
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (pictures.length > FEEDBACK_PICTURES_MAX) throw new Refusal(`最多上传${FEEDBACK_PICTURES_MAX}张图片`);
  const paths = pictures.map((p) => ourUploadPath(p, a.photos));
  if (paths.some((p) => p === null)) throw new Refusal('图片地址不正确，请重新上传');
  const name = f.name.trim();
  if ([...name].length > FEEDBACK_NAME_MAX) throw new Refusal(`联系姓名不能超过${FEEDBACK_NAME_MAX}个字`);
  const tel = f.tel.trim();
  if (tel && !TEL_RE.test(tel)) throw new Refusal('请输入正确的联系电话');

  // the count and the write in one write transaction: two at once cannot both be the tenth
  return db.tx(async () => {
    if ((await feedbackCountSince(db, a.userId, a.now - DAY_MS)) >= FEEDBACK_PER_DAY) {
      throw new Refusal('今天的反馈次数已达上限，请明天再试');
    }
    return insertFeedback(db, { user_id: a.userId, type, content, img: paths.join(','), name, tel, created_at: a.now });
  });
}

/** Feedback for the operator, oldest first; what was new is read from now on. `status` null: all of it. */
export async function reviewFeedback(db: Database, status: FeedbackStatus | null) {
  return db.tx(async () => {
    const rows = await feedbackByStatus(db, status);
    await markFeedbackRead(
      db,
      rows.filter((r) => r.status === 'new').map((r) => r.id),
    );
    return rows;
  });
}

/** A page of feedback for the console, newest first; listing it changes nothing. `status` null: all of it. */
export const feedbackForConsole = (db: Database, status: FeedbackStatus | null, page: number, size: number) =>
  feedbackPage(db, status, size, (page - 1) * size);

/** An operator has read a message; reading it again changes nothing and records nothing. */
export async function markFeedbackSeen(db: Database, actor: AuditActor, id: number, now: number): Promise<ListedFeedback> {
  let before: ListedFeedback | undefined;
  const r = await audited(
    db,
    actor,
    {
      action: 'feedback.read',
      target: `feedback:${id}`,
      before: async () => (before = await findFeedback(db, id)) && { status: before.status },
      after: (r) => ({ status: r.row.status }),
      changed: (r) => r.changed,
      at: now,
    },
    async () => {
      if (!before) throw new Refusal('没有该反馈');
      if (before.status === 'read') return { row: before, changed: false };
      await markFeedbackRead(db, [id]);
      return { row: (await findFeedback(db, id))!, changed: true };
    },
  );
  return r.row;
}
