/** How one goods comment is drawn, wherever it appears. */
import type { CommentSummary, GoodsComment, Loose } from '@tovrin/contract';
import { $dimg } from '@/utils/http';

/** A comment as the item draws it: any part of it, numbers possibly as text. */
export type CommentRecord = Loose<GoodsComment>;

export type { CommentSummary };

export const APP_LOGO = '/static/logo.png';

const anonymous = (c: CommentRecord) => Number(c.is_nm) === 1;

export function commentAvatar(c: CommentRecord): string {
  return anonymous(c) ? APP_LOGO : $dimg(c.avatar);
}

export function commentName(c: CommentRecord): string {
  return anonymous(c) ? '匿名用户' : (c.nickname ?? '');
}

/** [gold, grey]: always five stars in all. */
export function commentStars(c: CommentRecord): [number, number] {
  const n = Math.min(5, Math.max(0, Math.round(Number(c.star) || 0)));
  return [n, 5 - n];
}

/** Full addresses of the comment's pictures, in their order. */
export function commentImages(c: CommentRecord): string[] {
  if (!c.images) return [];
  return String(c.images)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => $dimg(s));
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local date as YYYY/MM/DD; the stamp may be seconds or milliseconds. */
export function commentDate(createtime: unknown): string {
  let d: Date;
  if (typeof createtime === 'number' || (typeof createtime === 'string' && /^\d+$/.test(createtime.trim()))) {
    const n = Number(createtime);
    d = new Date(n < 1e11 ? n * 1000 : n);
  } else if (typeof createtime === 'string' && createtime) {
    d = new Date(createtime.replace(/-/g, '/'));
  } else return '';
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`;
}

/** Counters of a reply, 0 where the service left one out. */
export function summaryOf(data: unknown): CommentSummary {
  const d = (data && typeof data === 'object' ? data : {}) as Partial<Record<keyof CommentSummary, unknown>>;
  const num = (v: unknown) => Number(v) || 0;
  return {
    count: num(d.count),
    // a reply without it counts what its filter asked for
    total: num(d.total ?? d.count),
    hpnum: num(d.hpnum),
    zpnum: num(d.zpnum),
    cpnum: num(d.cpnum),
    ytnum: num(d.ytnum),
    list: Array.isArray(d.list) ? (d.list as GoodsComment[]) : [],
  };
}
