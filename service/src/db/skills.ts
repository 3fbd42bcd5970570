import { stmt, type Database } from './index';

export type ClaimStatus = 'review' | 'approved' | 'rejected';

export interface TagRow {
  id: number;
  name: string;
  sort: number;
}

export function listTags(db: Database): TagRow[] {
  return stmt(db, 'SELECT id, name, sort FROM skill_tags ORDER BY sort, id').all() as TagRow[];
}

export function hasTags(db: Database): boolean {
  return stmt(db, 'SELECT 1 FROM skill_tags LIMIT 1').get() !== undefined;
}

export function insertTag(db: Database, t: { name: string; category_id: number | null; sort: number }): void {
  stmt(db, 'INSERT OR IGNORE INTO skill_tags (name, category_id, sort) VALUES (@name, @category_id, @sort)').run(t);
}

/** The catalogue's sub-categories, repair before decoration, each in its own order. */
export function subCategories(db: Database): { id: number; name: string }[] {
  return stmt(db, 'SELECT id, name FROM categories ORDER BY topserver DESC, sort, id').all() as { id: number; name: string }[];
}

export interface ClaimRow {
  tag_id: number;
  name: string;
  status: ClaimStatus;
}

/** A master's claims that still stand (approved or under review), in tag order. */
export function claimsOf(db: Database, userId: number): ClaimRow[] {
  return stmt(
    db,
    `SELECT s.tag_id, t.name, s.status FROM master_skills s JOIN skill_tags t ON t.id = s.tag_id
     WHERE s.user_id = ? AND s.status IN ('review', 'approved') ORDER BY t.sort, t.id`,
  ).all(userId) as ClaimRow[];
}

/** The names of a user's approved skills, in tag order. */
export function approvedSkillNames(db: Database, userId: number): string[] {
  const rows = stmt(
    db,
    `SELECT t.name FROM master_skills s JOIN skill_tags t ON t.id = s.tag_id
     WHERE s.user_id = ? AND s.status = 'approved' ORDER BY t.sort, t.id`,
  ).all(userId) as { name: string }[];
  return rows.map((r) => r.name);
}

/** Claims a skill anew (a refused claim is made again); an approved or open claim is left as it is. */
export function claimSkill(db: Database, userId: number, tagId: number, now: number): void {
  stmt(
    db,
    `INSERT INTO master_skills (user_id, tag_id, status, created_at) VALUES (?, ?, 'review', ?)
     ON CONFLICT (user_id, tag_id) DO UPDATE SET status = 'review', created_at = excluded.created_at, decided_at = NULL
     WHERE status = 'rejected'`,
  ).run(userId, tagId, now);
}

/** Drops a skill or a claim of it. */
export function dropSkill(db: Database, userId: number, tagId: number): void {
  stmt(db, "DELETE FROM master_skills WHERE user_id = ? AND tag_id = ? AND status IN ('review', 'approved')").run(userId, tagId);
}

/** Decides a claim under review; answers whether there was one. */
export function decideClaim(db: Database, userId: number, tagId: number, to: 'approved' | 'rejected', now: number): boolean {
  return (
    stmt(db, "UPDATE master_skills SET status = ?, decided_at = ? WHERE user_id = ? AND tag_id = ? AND status = 'review'").run(
      to,
      now,
      userId,
      tagId,
    ).changes === 1
  );
}

export function findTagByName(db: Database, name: string): TagRow | undefined {
  return stmt(db, 'SELECT id, name, sort FROM skill_tags WHERE name = ?').get(name) as TagRow | undefined;
}

/** Claims under review, oldest first, with who made them. */
export function openClaims(db: Database): { mobile: string; nickname: string; name: string; created_at: number }[] {
  return stmt(
    db,
    `SELECT u.mobile, u.nickname, t.name, s.created_at FROM master_skills s
     JOIN skill_tags t ON t.id = s.tag_id JOIN users u ON u.id = s.user_id
     WHERE s.status = 'review' ORDER BY s.created_at, u.id, t.sort`,
  ).all() as { mobile: string; nickname: string; name: string; created_at: number }[];
}
