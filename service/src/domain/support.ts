import { FEEDBACK_TEXT_MAX, FEEDBACK_TYPES, MSG_NO_QUESTION } from '@tovrin/contract';
import type { Database } from '../db';
import { latestVersion } from '../db/centre';
import { insertAppVersion } from '../db/seed';
import {
  feedbackByStatus,
  feedbackCountSince,
  findHelpQuestion,
  helpQuestions,
  insertFeedback,
  insertHelpQuestion,
  markFeedbackRead,
  supportAccount,
  type FeedbackRow,
  type FeedbackStatus,
  type HelpQuestionRow,
} from '../db/support';
import { Refusal } from '../refusal';
import { DAY_MS } from '../time';
import { ourUploadPath, type PhotoStore } from './master';

export { FEEDBACK_TEXT_MAX, FEEDBACK_TYPES, MSG_NO_QUESTION };
export type FeedbackType = (typeof FEEDBACK_TYPES)[number];
export const FEEDBACK_NAME_MAX = 20;
export const FEEDBACK_PICTURES_MAX = 3;
/** A day's feedback from one account; more is a flood, not feedback. */
export const FEEDBACK_PER_DAY = 10;
export const HELP_TITLE_MAX = 100;
export const HELP_HTML_MAX = 200_000;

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
export function leaveFeedback(
  db: Database,
  a: { userId: number; form: FeedbackForm; photos: PhotoStore; now: number },
): FeedbackRow {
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

  return db
    .transaction((): FeedbackRow => {
      if (feedbackCountSince(db, a.userId, a.now - DAY_MS) >= FEEDBACK_PER_DAY) {
        throw new Refusal('今天的反馈次数已达上限，请明天再试');
      }
      return insertFeedback(db, { user_id: a.userId, type, content, img: paths.join(','), name, tel, created_at: a.now });
    })
    .immediate();
}

/** Feedback for the operator, oldest first; what was new is read from now on. `status` null: all of it. */
export function reviewFeedback(db: Database, status: FeedbackStatus | null) {
  return db.transaction(() => {
    const rows = feedbackByStatus(db, status);
    markFeedbackRead(
      db,
      rows.filter((r) => r.status === 'new').map((r) => r.id),
    );
    return rows;
  })();
}

/** The help list, with the chat user id of the platform's customer service ('' while there is none). */
export function helpList(db: Database): { feedlst: { id: number; title: string }[]; kefu_id: string } {
  const kefu = supportAccount(db);
  return { feedlst: helpQuestions(db), kefu_id: kefu ? String(kefu.id) : '' };
}

export function helpDetail(db: Database, id: number): { title: string; content: string } {
  const q = findHelpQuestion(db, id);
  if (!q) throw new Refusal(MSG_NO_QUESTION);
  // stored sanitised; cleaned again on the way out in case a row was written some other way
  return { title: q.title, content: sanitizeHtml(q.content) };
}

/** Adds a help question; its HTML is sanitised before it is stored. */
export function addHelpQuestion(db: Database, q: { title: string; html: string; sort?: number }, now: number): HelpQuestionRow {
  const title = q.title.trim();
  if (!title) throw new Refusal('问题标题不能为空');
  if ([...title].length > HELP_TITLE_MAX) throw new Refusal(`问题标题不能超过${HELP_TITLE_MAX}个字`);
  if (q.html.length > HELP_HTML_MAX) throw new Refusal(`问题内容不能超过${HELP_HTML_MAX}个字符`);
  const content = sanitizeHtml(q.html);
  if (!content.trim()) throw new Refusal('问题内容不能为空');
  return insertHelpQuestion(db, { title, content, sort: q.sort }, now);
}

// ---- app versions ----------------------------------------------------------------------------

/** A version name as the app shows it: up to four groups of digits joined by ".". */
export const VERSION_RE = /^\d{1,4}(\.\d{1,4}){0,3}$/;

/** A package or store address: http(s), or a path on our own host. */
export function isPackageAddress(a: string): boolean {
  return /^https?:\/\/[^\s/]+(\/\S*)?$/i.test(a) || /^\/(?!\/)\S*$/.test(a);
}

export interface VersionChange {
  android: string;
  ios: string;
  /** left out: the address of the record before */
  androidFile?: string;
  iosFile?: string;
}

/** Records new newest versions; what the version check answers from now on. */
export function setAppVersion(db: Database, v: VersionChange, now: number) {
  for (const [label, name] of [
    ['android', v.android],
    ['ios', v.ios],
  ] as const) {
    if (!VERSION_RE.test(name)) throw new Refusal(`${label} version "${name}" is not like 1.0.3`);
  }
  const before = latestVersion(db);
  const record = {
    android_varsn: v.android,
    ios_varsn: v.ios,
    android_targetFile: v.androidFile ?? before?.android_targetFile ?? '',
    ios_targetFile: v.iosFile ?? before?.ios_targetFile ?? '',
  };
  for (const file of [record.android_targetFile, record.ios_targetFile]) {
    if (file && !isPackageAddress(file)) throw new Refusal(`"${file}" is not an http(s) address or a path on this host`);
  }
  insertAppVersion(db, record, now);
  return record;
}

// ---- HTML --------------------------------------------------------------------------------------
//
// Help answers (and any HTML an operator hands us) are rebuilt from an allow-list rather than filtered:
// the tags and attributes below are written out anew, every text and attribute value escaped, so
// anything this reader does not understand ends up as text or not at all.

const ALLOWED = new Set([
  ...['p', 'br', 'div', 'span', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup'],
  ...['small', 'ul', 'ol', 'li', 'blockquote', 'hr', 'img', 'a', 'table', 'thead', 'tbody', 'tr', 'th', 'td'],
]);
const VOID = new Set(['br', 'hr', 'img']);
/** Left out together with everything inside them. */
const DROPPED = new Set([
  ...['script', 'style', 'iframe', 'object', 'embed', 'noscript', 'template', 'textarea', 'title', 'head'],
  ...['svg', 'math', 'select', 'frame', 'frameset', 'noembed', 'noframes', 'xmp', 'applet', 'audio', 'video'],
]);
const NUMBER_ATTRS = new Set(['width', 'height', 'colspan', 'rowspan']);
const ATTRS: Record<string, readonly string[]> = {
  a: ['href', 'title'],
  img: ['src', 'alt', 'width', 'height'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
};

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  copy: '©',
  reg: '®',
  yen: '¥',
  middot: '·',
  hellip: '…',
  mdash: '—',
  ldquo: '“',
  rdquo: '”',
};

function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (all, e: string) => {
    if (e[0] === '#') {
      const n = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      return n > 0 && n <= 0x10ffff && !(n >= 0xd800 && n <= 0xdfff) ? String.fromCodePoint(n) : '';
    }
    return NAMED[e.toLowerCase()] ?? all;
  });
}

const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/** A link or picture address we let through: http(s) or a path on our own host. */
function safeUrl(raw: string): string | null {
  // browsers skip control characters and blanks inside a scheme ("java\tscript:")
  // eslint-disable-next-line no-control-regex
  const v = decodeEntities(raw).replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  return /^https?:\/\//i.test(v) || /^\/(?![/\\])/.test(v) ? v : null;
}

function attributeText(tag: string, attrs: [string, string][]): string | null {
  let out = '';
  const seen = new Set<string>();
  const kept = new Set<string>();
  for (const [name, value] of attrs) {
    // the first of a repeated attribute counts, as in browsers
    if (!(ATTRS[tag] ?? []).includes(name) || seen.has(name)) continue;
    seen.add(name);
    let v: string | null = decodeEntities(value);
    if (name === 'href' || name === 'src') v = safeUrl(value);
    else if (NUMBER_ATTRS.has(name)) v = /^\d{1,4}$/.test(v.trim()) ? v.trim() : null;
    if (v === null) continue;
    out += ` ${name}="${escapeHtml(v)}"`;
    kept.add(name);
  }
  // a picture without an address we take is no picture
  if (tag === 'img' && !kept.has('src')) return null;
  return out;
}

const isSpace = (c: string | undefined) => c === ' ' || c === '\n' || c === '\t' || c === '\r' || c === '\f';

interface Tag {
  name: string;
  closing: boolean;
  attrs: [string, string][];
  /** index just past the tag */
  end: number;
}

/** Reads the tag at `at` ("<" there); null when no tag starts there. */
function readTag(html: string, at: number): Tag | null {
  const m = /^<(\/?)([a-zA-Z][a-zA-Z0-9]*)/.exec(html.slice(at, at + 64));
  if (!m) return null;
  const attrs: [string, string][] = [];
  let j = at + m[0].length;
  const n = html.length;
  for (;;) {
    while (j < n && (isSpace(html[j]) || html[j] === '/')) j++;
    if (j >= n) return { name: m[2].toLowerCase(), closing: !!m[1], attrs, end: n };
    if (html[j] === '>') return { name: m[2].toLowerCase(), closing: !!m[1], attrs, end: j + 1 };
    const start = j;
    while (j < n && !isSpace(html[j]) && html[j] !== '/' && html[j] !== '>' && html[j] !== '=') j++;
    // a lone "=" names nothing; step over it
    const name = html.slice(start, j === start ? ++j : j).toLowerCase();
    while (j < n && isSpace(html[j])) j++;
    let value = '';
    if (html[j] === '=') {
      j++;
      while (j < n && isSpace(html[j])) j++;
      const q = html[j];
      if (q === '"' || q === "'") {
        const close = html.indexOf(q, j + 1);
        value = html.slice(j + 1, close < 0 ? n : close);
        j = close < 0 ? n : close + 1;
      } else {
        const s = j;
        while (j < n && !isSpace(html[j]) && html[j] !== '>') j++;
        value = html.slice(s, j);
      }
    }
    if (name !== '=') attrs.push([name, value]);
  }
}

/** The HTML with only the tags and attributes above; everything else is text or gone. */
export function sanitizeHtml(html: string): string {
  const n = html.length;
  const lower = html.toLowerCase();
  const out: string[] = [];
  const open: string[] = [];
  const text = (s: string) => {
    // entities stay what they say; a bare "&" becomes one
    if (s) out.push(escapeHtml(decodeEntities(s)));
  };
  let i = 0;
  while (i < n) {
    const lt = html.indexOf('<', i);
    if (lt < 0) {
      text(html.slice(i));
      break;
    }
    text(html.slice(i, lt));
    i = lt;
    if (html.startsWith('<!--', i)) {
      const end = html.indexOf('-->', i + 4);
      i = end < 0 ? n : end + 3;
      continue;
    }
    if (html[i + 1] === '!' || html[i + 1] === '?') {
      const end = html.indexOf('>', i);
      i = end < 0 ? n : end + 1;
      continue;
    }
    const tag = readTag(html, i);
    if (!tag) {
      text('<');
      i += 1;
      continue;
    }
    i = tag.end;
    if (DROPPED.has(tag.name)) {
      if (tag.closing) continue;
      const close = lower.indexOf('</' + tag.name, i);
      const after = close < 0 ? -1 : html.indexOf('>', close);
      i = after < 0 ? n : after + 1;
      continue;
    }
    if (!ALLOWED.has(tag.name)) continue;
    if (tag.closing) {
      const at = open.lastIndexOf(tag.name);
      if (at < 0) continue;
      while (open.length > at) out.push(`</${open.pop()}>`);
      continue;
    }
    const attrs = attributeText(tag.name, tag.attrs);
    if (attrs === null) continue;
    out.push(`<${tag.name}${attrs}>`);
    if (!VOID.has(tag.name)) open.push(tag.name);
  }
  while (open.length) out.push(`</${open.pop()}>`);
  return out.join('');
}
