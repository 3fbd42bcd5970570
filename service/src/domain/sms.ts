import { randomBytes, randomInt, createHash, timingSafeEqual } from 'node:crypto';
import type { Database } from '../db';
import type { SmsDriver } from '../drivers/sms';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const RESEND_GAP_MS = 60 * 1000;
export const DAILY_CAP = 10;
export const MAX_TRIES = 5;
const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

export const MSG = {
  tooOften: '发送过于频繁，请稍后再试',
  dailyCap: '今日验证码发送次数已达上限，请明天再试',
  noCode: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  locked: '验证码错误次数过多，请重新获取验证码',
} as const;

export type SmsResult = { ok: true } | { ok: false; msg: string };

interface CodeRow {
  id: number;
  code_hash: string;
  code_salt: string;
  expires_at: number;
  tries: number;
  created_at: number;
}

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(salt).update(':').update(code).digest('hex');
}

/** Start of the calendar day in China time that holds `now`. */
function dayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

/**
 * Issues a code. The answer does not depend on whether an account uses the number,
 * so the endpoint cannot be used to find out who is registered.
 */
export function sendCode(db: Database, sms: SmsDriver, mobile: string, event: string, now: number): SmsResult {
  const issued = db.transaction((): { ok: true; code: string } | { ok: false; msg: string } => {
    const last = db
      .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .get(mobile, event) as { created_at: number } | undefined;
    if (last && now - last.created_at < RESEND_GAP_MS) return { ok: false, msg: MSG.tooOften };
    const today = db
      .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at >= ?')
      .get(mobile, dayStart(now)) as { n: number };
    if (today.n >= DAILY_CAP) return { ok: false, msg: MSG.dailyCap };

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    // Only the newest code of a number and purpose is usable.
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND event = ? AND used_at IS NULL').run(now, mobile, event);
    db.prepare(
      'INSERT INTO sms_codes (mobile, event, code_hash, code_salt, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(mobile, event, hashCode(code, salt), salt, now + CODE_TTL_MS, now);
    return { ok: true, code };
  })();
  if (!issued.ok) return issued;
  sms.send(mobile, event, issued.code);
  return { ok: true };
}

/** Checks and spends a code. Five wrong tries void it. */
export function checkCode(db: Database, mobile: string, event: string, code: string, now: number): SmsResult {
  return db.transaction((): SmsResult => {
    const row = db
      .prepare(
        `SELECT id, code_hash, code_salt, expires_at, tries, created_at FROM sms_codes
         WHERE mobile = ? AND event = ? AND used_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1`,
      )
      .get(mobile, event) as CodeRow | undefined;
    if (!row || now >= row.expires_at) return { ok: false, msg: MSG.noCode };
    if (row.tries >= MAX_TRIES) return { ok: false, msg: MSG.locked };

    const want = Buffer.from(row.code_hash, 'hex');
    const got = Buffer.from(hashCode(code, row.code_salt), 'hex');
    if (/^\d{6}$/.test(code) && timingSafeEqual(want, got)) {
      db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id);
      return { ok: true };
    }
    const tries = row.tries + 1;
    db.prepare('UPDATE sms_codes SET tries = ? WHERE id = ?').run(tries, row.id);
    return { ok: false, msg: tries >= MAX_TRIES ? MSG.locked : MSG.wrong };
  })();
}
