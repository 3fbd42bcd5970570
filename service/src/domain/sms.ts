import { randomBytes, randomInt, createHash, timingSafeEqual } from 'node:crypto';
import type { Database } from '../db';
import { codesSentSince, insertCode, lastCodeSentAt, markCodeUsed, newestOpenCode, setCodeTries, voidOpenCodes } from '../db/sms';
import type { SmsDriver } from '../drivers/sms';
import { chinaDayStart } from '../time';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const RESEND_GAP_MS = 60 * 1000;
export const DAILY_CAP = 10;
export const MAX_TRIES = 5;

export const MSG = {
  tooOften: '发送过于频繁，请稍后再试',
  dailyCap: '今日验证码发送次数已达上限，请明天再试',
  noCode: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  locked: '验证码错误次数过多，请重新获取验证码',
} as const;

export type SmsResult = { ok: true } | { ok: false; msg: string };

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(salt).update(':').update(code).digest('hex');
}

/** Why the number's own allowance refuses a code now (the resend gap, the daily cap), or null. */
export async function numberRefusal(db: Database, mobile: string, event: string, now: number): Promise<string | null> {
  const last = await lastCodeSentAt(db, mobile, event);
  if (last !== undefined && now - last < RESEND_GAP_MS) return MSG.tooOften;
  // the daily cap follows the China calendar day
  if ((await codesSentSince(db, mobile, chinaDayStart(now))) >= DAILY_CAP) return MSG.dailyCap;
  return null;
}

/**
 * Issues a code. The answer does not depend on whether an account uses the number,
 * so the endpoint cannot be used to find out who is registered.
 */
export async function sendCode(db: Database, sms: SmsDriver, mobile: string, event: string, now: number): Promise<SmsResult> {
  // the allowance is read and the code written in one write transaction (the write lock taken first on the
  // embedded database), so two sends at once cannot both pass the resend gap
  const issued = await db.tx(async (): Promise<{ ok: true; code: string } | { ok: false; msg: string }> => {
    const refused = await numberRefusal(db, mobile, event, now);
    if (refused) return { ok: false, msg: refused };

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    // Only the newest code of a number and purpose is usable.
    await voidOpenCodes(db, mobile, event, now);
    await insertCode(db, { mobile, event, codeHash: hashCode(code, salt), salt, expiresAt: now + CODE_TTL_MS, now });
    return { ok: true, code };
  });
  if (!issued.ok) return issued;
  sms.send(mobile, event, issued.code);
  return { ok: true };
}

/** Checks and spends a code. Five wrong tries void it. */
export async function checkCode(db: Database, mobile: string, event: string, code: string, now: number): Promise<SmsResult> {
  // read, then spent or counted, in one write transaction: a code is spent once, and no wrong try goes uncounted
  return db.tx(async (): Promise<SmsResult> => {
    const row = await newestOpenCode(db, mobile, event);
    if (!row || now >= row.expires_at) return { ok: false, msg: MSG.noCode };
    if (row.tries >= MAX_TRIES) return { ok: false, msg: MSG.locked };

    const want = Buffer.from(row.code_hash, 'hex');
    const got = Buffer.from(hashCode(code, row.code_salt), 'hex');
    if (/^\d{6}$/.test(code) && timingSafeEqual(want, got)) {
      await markCodeUsed(db, row.id, now);
      return { ok: true };
    }
    const tries = row.tries + 1;
    await setCodeTries(db, row.id, tries);
    return { ok: false, msg: tries >= MAX_TRIES ? MSG.locked : MSG.wrong };
  });
}
