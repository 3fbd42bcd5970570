import type { Database } from './index';

export type ClaimStatus = 'review' | 'approved' | 'rejected';

export interface TagRow {
  id: number;
  name: string;
  sort: number;
}

export async function listTags(db: Database): Promise<TagRow[]> {
  return db.all<TagRow>('SELECT id, name, sort FROM skill_tags ORDER BY sort, id');
}

export async function hasTags(db: Database): Promise<boolean> {
  return (await db.get('SELECT 1 FROM skill_tags LIMIT 1')) !== undefined;
}

export async function insertTag(db: Database, t: { name: string; category_id: number | null; sort: number }): Promise<void> {
  await db.run(
    'INSERT INTO skill_tags (name, category_id, sort) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    t.name,
    t.category_id,
    t.sort,
  );
}

/** The catalogue's sub-categories, repair before decoration, each in its own order. */
export async function subCategories(db: Database): Promise<{ id: number; name: string }[]> {
  return db.all<{ id: number; name: string }>('SELECT id, name FROM categories ORDER BY topserver DESC, sort, id');
}

export interface ClaimRow {
  tag_id: number;
  name: string;
  status: ClaimStatus;
}

/** A master's claims that still stand (approved or under review), in tag order. */
export async function claimsOf(db: Database, userId: number): Promise<ClaimRow[]> {
  return db.all<ClaimRow>(
    `SELECT s.tag_id, t.name, s.status FROM master_skills s JOIN skill_tags t ON t.id = s.tag_id
     WHERE s.user_id = ? AND s.status IN ('review', 'approved') ORDER BY t.sort, t.id`,
    userId,
  );
}

/** The names of a user's approved skills, in tag order. */
export async function approvedSkillNames(db: Database, userId: number): Promise<string[]> {
  const rows = (await db.all(
    `SELECT t.name FROM master_skills s JOIN skill_tags t ON t.id = s.tag_id
     WHERE s.user_id = ? AND s.status = 'approved' ORDER BY t.sort, t.id`,
    userId,
  )) as { name: string }[];
  return rows.map((r) => r.name);
}

/** Claims a skill anew (a refused claim is made again); an approved or open claim is left as it is. */
export async function claimSkill(db: Database, userId: number, tagId: number, now: number): Promise<void> {
  // the table named: a bare "status" could be the row offered as well as the one there
  await db.run(
    `INSERT INTO master_skills (user_id, tag_id, status, created_at) VALUES (?, ?, 'review', ?)
     ON CONFLICT (user_id, tag_id) DO UPDATE SET status = 'review', created_at = excluded.created_at, decided_at = NULL
     WHERE master_skills.status = 'rejected'`,
    userId,
    tagId,
    now,
  );
}

/** Drops a skill or a claim of it. */
export async function dropSkill(db: Database, userId: number, tagId: number): Promise<void> {
  await db.run("DELETE FROM master_skills WHERE user_id = ? AND tag_id = ? AND status IN ('review', 'approved')", userId, tagId);
}

// The decision and the tag look-up below answer at once: the operator's skill commands decide so.

/** Decides a claim under review; answers whether there was one. */
export async function decideClaim(
  db: Database,
  userId: number,
  tagId: number,
  to: 'approved' | 'rejected',
  now: number,
): Promise<boolean> {
  return (
    (
      await db.run(
        "UPDATE master_skills SET status = ?, decided_at = ? WHERE user_id = ? AND tag_id = ? AND status = 'review'",
        to,
        now,
        userId,
        tagId,
      )
    ).changes === 1
  );
}

export async function findTagByName(db: Database, name: string): Promise<TagRow | undefined> {
  return (await db.get('SELECT id, name, sort FROM skill_tags WHERE name = ?', name)) as TagRow | undefined;
}

/** Claims under review, oldest first, with who made them. */
export async function openClaims(
  db: Database,
): Promise<{ mobile: string; nickname: string; name: string; created_at: number }[]> {
  return (await db.all(`SELECT u.mobile, u.nickname, t.name, s.created_at FROM master_skills s
     JOIN skill_tags t ON t.id = s.tag_id JOIN users u ON u.id = s.user_id
     WHERE s.status = 'review' ORDER BY s.created_at, u.id, t.sort`)) as {
    mobile: string;
    nickname: string;
    name: string;
    created_at: number;
  }[];
}
