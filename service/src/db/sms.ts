import { stmt, type Database } from './index';

export interface CodeRow {
  id: number;
  code_hash: string;
  code_salt: string;
  expires_at: number;
  tries: number;
  created_at: number;
}

/** When the newest code of a number and purpose was sent. */
export function lastCodeSentAt(db: Database, mobile: string, event: string): number | undefined {
  const r = stmt(
    db,
    'SELECT created_at FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  ).get(mobile, event) as { created_at: number } | undefined;
  return r?.created_at;
}

/** Codes sent to a number since `since`, whatever their purpose. */
export function codesSentSince(db: Database, mobile: string, since: number): number {
  return (
    stmt(db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at >= ?').get(mobile, since) as { n: number }
  ).n;
}

/** Voids the unused codes of a number and purpose. */
export function voidOpenCodes(db: Database, mobile: string, event: string, now: number): void {
  stmt(db, 'UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND event = ? AND used_at IS NULL').run(now, mobile, event);
}

export function insertCode(
  db: Database,
  c: { mobile: string; event: string; codeHash: string; salt: string; expiresAt: number; now: number },
): void {
  stmt(db, 'INSERT INTO sms_codes (mobile, event, code_hash, code_salt, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    c.mobile,
    c.event,
    c.codeHash,
    c.salt,
    c.expiresAt,
    c.now,
  );
}

/** The newest unused code of a number and purpose. */
export function newestOpenCode(db: Database, mobile: string, event: string): CodeRow | undefined {
  return stmt(
    db,
    `SELECT id, code_hash, code_salt, expires_at, tries, created_at FROM sms_codes
     WHERE mobile = ? AND event = ? AND used_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1`,
  ).get(mobile, event) as CodeRow | undefined;
}

export function markCodeUsed(db: Database, id: number, now: number): void {
  stmt(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, id);
}

export function setCodeTries(db: Database, id: number, tries: number): void {
  stmt(db, 'UPDATE sms_codes SET tries = ? WHERE id = ?').run(tries, id);
}

export interface ChallengeRow {
  client: string;
  mobile: string;
  event: string;
  target: number;
  created_at: number;
  expires_at: number;
}

export function insertChallenge(
  db: Database,
  c: { tokenHash: string; client: string; mobile: string; event: string; target: number; now: number; expiresAt: number },
): void {
  stmt(
    db,
    'INSERT INTO sms_challenges (token_hash, client, mobile, event, target, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(c.tokenHash, c.client, c.mobile, c.event, c.target, c.now, c.expiresAt);
}

/** Spends a challenge and returns it; undefined when there is none or it was spent before. */
export function spendChallenge(db: Database, tokenHash: string, now: number): ChallengeRow | undefined {
  return stmt(
    db,
    `UPDATE sms_challenges SET used_at = ? WHERE token_hash = ? AND used_at IS NULL
     RETURNING client, mobile, event, target, created_at, expires_at`,
  ).get(now, tokenHash) as ChallengeRow | undefined;
}

/** Forgets challenges that can no longer be answered. */
export function dropChallengesBefore(db: Database, expiredBy: number): void {
  stmt(db, 'DELETE FROM sms_challenges WHERE expires_at <= ?').run(expiredBy);
}
