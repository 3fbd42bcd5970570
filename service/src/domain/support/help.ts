import { MSG_NO_QUESTION } from '@tovrin/contract';
import type { Database } from '../../db';
import { findHelpQuestion, helpQuestions, insertHelpQuestion, supportAccount, type HelpQuestionRow } from '../../db/support';
import { Refusal } from '../../refusal';
import { sanitizeHtml } from './html';

export const HELP_TITLE_MAX = 100;
export const HELP_HTML_MAX = 200_000;
export { MSG_NO_QUESTION };

/** The help list, with the chat user id of the platform's customer service ('' while there is none). */
export async function helpList(db: Database): Promise<{ feedlst: { id: number; title: string }[]; kefu_id: string }> {
  const kefu = await supportAccount(db);
  return { feedlst: await helpQuestions(db), kefu_id: kefu ? String(kefu.id) : '' };
}

export async function helpDetail(db: Database, id: number): Promise<{ title: string; content: string }> {
  const q = await findHelpQuestion(db, id);
  if (!q) throw new Refusal(MSG_NO_QUESTION);
  // stored sanitised; cleaned again on the way out in case a row was written some other way
  return { title: q.title, content: sanitizeHtml(q.content) };
}

/** Adds a help question; its HTML is sanitised before it is stored. */
export async function addHelpQuestion(
  db: Database,
  q: { title: string; html: string; sort?: number },
  now: number,
): Promise<HelpQuestionRow> {
  const title = q.title.trim();
  if (!title) throw new Refusal('问题标题不能为空');
  if ([...title].length > HELP_TITLE_MAX) throw new Refusal(`问题标题不能超过${HELP_TITLE_MAX}个字`);
  if (q.html.length > HELP_HTML_MAX) throw new Refusal(`问题内容不能超过${HELP_HTML_MAX}个字符`);
  const content = sanitizeHtml(q.html);
  if (!content.trim()) throw new Refusal('问题内容不能为空');
  return insertHelpQuestion(db, { title, content, sort: q.sort }, now);
}
