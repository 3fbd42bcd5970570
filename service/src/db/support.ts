import type { Database } from './index';
import { createUser, findUserByMobile, type UserRow } from './users';

export type FeedbackStatus = 'new' | 'read';

export interface FeedbackRow {
  id: number;
  user_id: number;
  type: string;
  content: string;
  img: string;
  name: string;
  tel: string;
  status: FeedbackStatus;
  created_at: number;
}

export type NewFeedback = Omit<FeedbackRow, 'id' | 'status'>;

export async function insertFeedback(db: Database, f: NewFeedback): Promise<FeedbackRow> {
  const row = await db.get<FeedbackRow>(
    `INSERT INTO feedback (user_id, type, content, img, name, tel, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    f.user_id,
    f.type,
    f.content,
    f.img,
    f.name,
    f.tel,
    f.created_at,
  );
  return row!;
}

/** How many times a user wrote after `since`. */
export async function feedbackCountSince(db: Database, userId: number, since: number): Promise<number> {
  const r = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND created_at > ?', userId, since);
  return r!.n;
}

const FEEDBACK_WITH_MOBILE = `SELECT f.*, COALESCE(u.cancelled_mobile, u.mobile) AS mobile FROM feedback f JOIN users u ON u.id = f.user_id`;

/** Feedback with the writer's phone, oldest first; `status` null lists it all. */
export async function feedbackByStatus(
  db: Database,
  status: FeedbackStatus | null,
): Promise<(FeedbackRow & { mobile: string })[]> {
  type Listed = FeedbackRow & { mobile: string };
  // two shapes rather than "? IS NULL OR …": a parameter with nothing to compare to has no type on a server
  return status === null
    ? db.all<Listed>(`${FEEDBACK_WITH_MOBILE} ORDER BY f.id`)
    : db.all<Listed>(`${FEEDBACK_WITH_MOBILE} WHERE f.status = ? ORDER BY f.id`, status);
}

export async function markFeedbackRead(db: Database, ids: readonly number[]): Promise<void> {
  for (const id of ids) await db.run("UPDATE feedback SET status = 'read' WHERE id = ?", id);
}

export interface HelpQuestionRow {
  id: number;
  title: string;
  content: string;
  sort: number;
  created_at: number;
}

/** The questions in the order they are shown. */
export async function helpQuestions(db: Database): Promise<{ id: number; title: string }[]> {
  return db.all<{ id: number; title: string }>('SELECT id, title FROM help_questions ORDER BY sort, id');
}

export async function findHelpQuestion(db: Database, id: number): Promise<HelpQuestionRow | undefined> {
  return db.get<HelpQuestionRow>('SELECT * FROM help_questions WHERE id = ?', id);
}

/** Adds a question after the others unless `sort` places it. */
export async function insertHelpQuestion(
  db: Database,
  q: { title: string; content: string; sort?: number },
  now: number,
): Promise<HelpQuestionRow> {
  const sort = q.sort ?? (await db.get<{ next: number }>('SELECT COALESCE(MAX(sort), 0) + 1 AS next FROM help_questions'))!.next;
  const row = await db.get<HelpQuestionRow>(
    'INSERT INTO help_questions (title, content, sort, created_at) VALUES (?, ?, ?, ?) RETURNING *',
    q.title,
    q.content,
    sort,
    now,
  );
  return row!;
}

// The platform's customer service is an account like any other so that people can chat with it. Its
// "number" is no phone number, so nobody can ask a code for it or sign in with it.
export const SUPPORT_MOBILE = 'service:kefu';

/** The live customer-service account, when the seed has made it. */
export async function supportAccount(db: Database): Promise<UserRow | undefined> {
  return await findUserByMobile(db, SUPPORT_MOBILE);
}

/** Makes the customer-service account and its chat name unless it exists; answers it either way. */
export async function ensureSupportAccount(db: Database, a: { nickname: string; avatar: string }, now: number): Promise<UserRow> {
  return db.tx(async () => {
    const user =
      (await supportAccount(db)) ??
      (await createUser(db, { mobile: SUPPORT_MOBILE, nickname: a.nickname, avatar: a.avatar }, now));
    await db.run(
      'INSERT INTO chat_profiles (user_id, nick, avatar, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT(user_id) DO NOTHING',
      user.id,
      a.nickname,
      a.avatar,
      now,
    );
    return user;
  });
}

/** Every question whole, in the order they are shown. */
export async function allHelpQuestions(db: Database): Promise<HelpQuestionRow[]> {
  return db.all<HelpQuestionRow>('SELECT * FROM help_questions ORDER BY sort, id');
}

export async function updateHelpQuestion(db: Database, id: number, q: { title: string; content: string }): Promise<void> {
  await db.run('UPDATE help_questions SET title = ?, content = ? WHERE id = ?', q.title, q.content, id);
}

export async function setHelpSort(db: Database, id: number, sort: number): Promise<void> {
  await db.run('UPDATE help_questions SET sort = ? WHERE id = ?', sort, id);
}

export async function deleteHelpQuestion(db: Database, id: number): Promise<void> {
  await db.run('DELETE FROM help_questions WHERE id = ?', id);
}

export type ListedFeedback = FeedbackRow & { mobile: string };

export async function findFeedback(db: Database, id: number): Promise<ListedFeedback | undefined> {
  return db.get<ListedFeedback>(`${FEEDBACK_WITH_MOBILE} WHERE f.id = ?`, id);
}

/** A page of feedback, newest first; `status` null: all of it. */
export async function feedbackPage(
  db: Database,
  status: FeedbackStatus | null,
  limit: number,
  offset: number,
): Promise<{ list: ListedFeedback[]; total: number }> {
  const where = status === null ? '' : 'WHERE f.status = ?';
  const by = status === null ? [] : [status];
  const list = await db.all<ListedFeedback>(
    `${FEEDBACK_WITH_MOBILE} ${where} ORDER BY f.id DESC LIMIT ? OFFSET ?`,
    ...by,
    limit,
    offset,
  );
  const total = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM feedback f ${where}`, ...by);
  return { list, total: Number(total!.n) };
}
