import { stmt, type Database } from './index';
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

export function insertFeedback(db: Database, f: NewFeedback): FeedbackRow {
  return stmt(
    db,
    `INSERT INTO feedback (user_id, type, content, img, name, tel, created_at)
     VALUES (@user_id, @type, @content, @img, @name, @tel, @created_at) RETURNING *`,
  ).get(f) as FeedbackRow;
}

/** How many times a user wrote after `since`. */
export function feedbackCountSince(db: Database, userId: number, since: number): number {
  const r = stmt(db, 'SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND created_at > ?').get(userId, since) as {
    n: number;
  };
  return r.n;
}

/** Feedback with the writer's phone, oldest first; `status` null lists it all. */
export function feedbackByStatus(db: Database, status: FeedbackStatus | null): (FeedbackRow & { mobile: string })[] {
  return stmt(
    db,
    `SELECT f.*, COALESCE(u.cancelled_mobile, u.mobile) AS mobile FROM feedback f JOIN users u ON u.id = f.user_id
     WHERE @status IS NULL OR f.status = @status ORDER BY f.id`,
  ).all({ status }) as (FeedbackRow & { mobile: string })[];
}

export function markFeedbackRead(db: Database, ids: readonly number[]): void {
  const mark = stmt(db, "UPDATE feedback SET status = 'read' WHERE id = ?");
  for (const id of ids) mark.run(id);
}

export interface HelpQuestionRow {
  id: number;
  title: string;
  content: string;
  sort: number;
  created_at: number;
}

/** The questions in the order they are shown. */
export function helpQuestions(db: Database): { id: number; title: string }[] {
  return stmt(db, 'SELECT id, title FROM help_questions ORDER BY sort, id').all() as { id: number; title: string }[];
}

export function findHelpQuestion(db: Database, id: number): HelpQuestionRow | undefined {
  return stmt(db, 'SELECT * FROM help_questions WHERE id = ?').get(id) as HelpQuestionRow | undefined;
}

/** Adds a question after the others unless `sort` places it. */
export function insertHelpQuestion(
  db: Database,
  q: { title: string; content: string; sort?: number },
  now: number,
): HelpQuestionRow {
  const sort =
    q.sort ?? (stmt(db, 'SELECT COALESCE(MAX(sort), 0) + 1 AS next FROM help_questions').get() as { next: number }).next;
  return stmt(db, 'INSERT INTO help_questions (title, content, sort, created_at) VALUES (?, ?, ?, ?) RETURNING *').get(
    q.title,
    q.content,
    sort,
    now,
  ) as HelpQuestionRow;
}

// The platform's customer service is an account like any other so that people can chat with it. Its
// "number" is no phone number, so nobody can ask a code for it or sign in with it.
export const SUPPORT_MOBILE = 'service:kefu';

/** The live customer-service account, when the seed has made it. */
export function supportAccount(db: Database): UserRow | undefined {
  return findUserByMobile(db, SUPPORT_MOBILE);
}

/** Makes the customer-service account and its chat name unless it exists; answers it either way. */
export function ensureSupportAccount(db: Database, a: { nickname: string; avatar: string }, now: number): UserRow {
  return db.transaction((): UserRow => {
    const user = supportAccount(db) ?? createUser(db, { mobile: SUPPORT_MOBILE, nickname: a.nickname, avatar: a.avatar }, now);
    stmt(
      db,
      'INSERT INTO chat_profiles (user_id, nick, avatar, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT(user_id) DO NOTHING',
    ).run(user.id, a.nickname, a.avatar, now);
    return user;
  })();
}
