import type { Database } from './index';

export interface CodeRow {
  id: number;
  code_hash: string;
  code_salt: string;
  expires_at: number;
  tries: number;
  created_at: number;
}

/** When the newest code of a number and purpose was sent. */
export async function lastCodeSentAt(db: Database, mobile: string, event: string): Promise<number | undefined> {
  const r = await db.get<{ created_at: number }>(
    'SELECT created_at FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    mobile,
    event,
  );
  return r?.created_at;
}

/** Codes sent to a number since `since`, whatever their purpose. */
export async function codesSentSince(db: Database, mobile: string, since: number): Promise<number> {
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at >= ?', mobile, since))!
    .n;
}

/** Voids the unused codes of a number and purpose. */
export async function voidOpenCodes(db: Database, mobile: string, event: string, now: number): Promise<void> {
  await db.run('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND event = ? AND used_at IS NULL', now, mobile, event);
}

export async function insertCode(
  db: Database,
  c: { mobile: string; event: string; codeHash: string; salt: string; expiresAt: number; now: number },
): Promise<void> {
  await db.run(
    'INSERT INTO sms_codes (mobile, event, code_hash, code_salt, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    c.mobile,
    c.event,
    c.codeHash,
    c.salt,
    c.expiresAt,
    c.now,
  );
}

/** The newest unused code of a number and purpose. */
export function newestOpenCode(db: Database, mobile: string, event: string): Promise<CodeRow | undefined> {
  return db.get<CodeRow>(
    `SELECT id, code_hash, code_salt, expires_at, tries, created_at FROM sms_codes
     WHERE mobile = ? AND event = ? AND used_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1`,
    mobile,
    event,
  );
}

export async function markCodeUsed(db: Database, id: number, now: number): Promise<void> {
  await db.run('UPDATE sms_codes SET used_at = ? WHERE id = ?', now, id);
}

export async function setCodeTries(db: Database, id: number, tries: number): Promise<void> {
  await db.run('UPDATE sms_codes SET tries = ? WHERE id = ?', tries, id);
}

export interface ChallengeRow {
  client: string;
  mobile: string;
  event: string;
  target: number;
  created_at: number;
  expires_at: number;
}

export async function insertChallenge(
  db: Database,
  c: { tokenHash: string; client: string; mobile: string; event: string; target: number; now: number; expiresAt: number },
): Promise<void> {
  await db.run(
    'INSERT INTO sms_challenges (token_hash, client, mobile, event, target, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    c.tokenHash,
    c.client,
    c.mobile,
    c.event,
    c.target,
    c.now,
    c.expiresAt,
  );
}

/** Spends a challenge and returns it; undefined when there is none or it was spent before. */
export function spendChallenge(db: Database, tokenHash: string, now: number): Promise<ChallengeRow | undefined> {
  // one statement: of two answers racing with one token, only one finds it unspent
  return db.get<ChallengeRow>(
    `UPDATE sms_challenges SET used_at = ? WHERE token_hash = ? AND used_at IS NULL
     RETURNING client, mobile, event, target, created_at, expires_at`,
    now,
    tokenHash,
  );
}

/** Forgets challenges that can no longer be answered. */
export async function dropChallengesBefore(db: Database, expiredBy: number): Promise<void> {
  await db.run('DELETE FROM sms_challenges WHERE expires_at <= ?', expiredBy);
}
