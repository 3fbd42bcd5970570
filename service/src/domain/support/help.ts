import { MSG_NO_QUESTION } from '@tovrin/contract';
import type { Database } from '../../db';
import {
  allHelpQuestions,
  deleteHelpQuestion,
  findHelpQuestion,
  helpQuestions,
  insertHelpQuestion,
  setHelpSort,
  supportAccount,
  updateHelpQuestion,
  type HelpQuestionRow,
} from '../../db/support';
import { Refusal } from '../../refusal';
import { audited, type AuditActor } from '../audit';
import { sanitizeHtml } from './html';

export const HELP_TITLE_MAX = 100;
export const HELP_HTML_MAX = 200_000;
export const MSG_HELP_CHANGED = '问题列表已变化，请刷新后重试';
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

/** Every question whole, in the order the app shows them. */
export const helpQuestionsForEditing = allHelpQuestions;

/** A question's title and HTML as they would be kept: trimmed, sanitised, within bounds. */
function checkedQuestion(q: { title: string; html: string }): { title: string; content: string } {
  const title = q.title.trim();
  if (!title) throw new Refusal('问题标题不能为空');
  if ([...title].length > HELP_TITLE_MAX) throw new Refusal(`问题标题不能超过${HELP_TITLE_MAX}个字`);
  if (q.html.length > HELP_HTML_MAX) throw new Refusal(`问题内容不能超过${HELP_HTML_MAX}个字符`);
  const content = sanitizeHtml(q.html);
  if (!content.trim()) throw new Refusal('问题内容不能为空');
  return { title, content };
}

/** A help question as the seed writes it (no one made the change): checked and sanitised like any other. */
export async function seedHelpQuestion(db: Database, q: { title: string; html: string; sort: number }, now: number) {
  return insertHelpQuestion(db, { ...checkedQuestion(q), sort: q.sort }, now);
}

/** Adds a help question; its HTML is sanitised before it is stored. */
export async function addHelpQuestion(
  db: Database,
  actor: AuditActor,
  q: { title: string; html: string; sort?: number },
  now: number,
): Promise<HelpQuestionRow> {
  const checked = checkedQuestion(q);
  return audited(db, actor, { action: 'help.add', target: (r) => `help:${r.id}`, after: (r) => r, at: now }, () =>
    insertHelpQuestion(db, { ...checked, sort: q.sort }, now),
  );
}

async function questionOf(db: Database, id: number): Promise<HelpQuestionRow> {
  const q = await findHelpQuestion(db, id);
  if (!q) throw new Refusal(MSG_NO_QUESTION);
  return q;
}

export async function editHelpQuestion(
  db: Database,
  actor: AuditActor,
  id: number,
  q: { title: string; html: string },
  now: number,
): Promise<HelpQuestionRow> {
  const checked = checkedQuestion(q);
  return audited(
    db,
    actor,
    { action: 'help.edit', target: `help:${id}`, before: () => questionOf(db, id), after: (r) => r, at: now },
    async () => {
      await updateHelpQuestion(db, id, checked);
      return questionOf(db, id);
    },
  );
}

export async function removeHelpQuestion(db: Database, actor: AuditActor, id: number, now: number): Promise<HelpQuestionRow> {
  return audited(
    db,
    actor,
    { action: 'help.remove', target: `help:${id}`, before: () => questionOf(db, id), at: now },
    async () => {
      const q = await questionOf(db, id);
      await deleteHelpQuestion(db, id);
      return q;
    },
  );
}

/**
 * Puts the questions in the order of `ids`, which must name each question once: an order made from a
 * list that has changed since is refused rather than half applied.
 */
export async function sortHelpQuestions(
  db: Database,
  actor: AuditActor,
  ids: readonly number[],
  now: number,
): Promise<HelpQuestionRow[]> {
  const order = (rows: HelpQuestionRow[]) => rows.map((r) => r.id);
  return audited(
    db,
    actor,
    {
      action: 'help.sort',
      target: 'help:*',
      before: async () => order(await allHelpQuestions(db)),
      after: order,
      at: now,
    },
    async () => {
      const listed = await allHelpQuestions(db);
      const known = new Set(listed.map((r) => r.id));
      if (ids.length !== known.size || new Set(ids).size !== ids.length || ids.some((id) => !known.has(id))) {
        throw new Refusal(MSG_HELP_CHANGED);
      }
      for (const [i, id] of ids.entries()) await setHelpSort(db, id, i + 1);
      return allHelpQuestions(db);
    },
  );
}
