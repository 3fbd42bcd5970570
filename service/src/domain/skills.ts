import { MSG_NO_SKILL, type SkillTag } from '@tovrin/contract';
import type { Database } from '../db';
import { postNotice } from '../db/notices';
import {
  claimsOf,
  claimSkill,
  decideClaim,
  dropSkill,
  findTagByName,
  hasTags,
  insertTag,
  listTags,
  subCategories,
} from '../db/skills';
import { Refusal } from '../refusal';
import { audited, type AuditActor } from './audit';

export { MSG_NO_SKILL };

/** Every skill, with where the master's claim of it stands. */
export async function skillTags(db: Database, userId: number): Promise<SkillTag[]> {
  const claims = new Map((await claimsOf(db, userId)).map((c) => [c.tag_id, c.status]));
  return (await listTags(db)).map((t) => ({
    id: t.id,
    name: t.name,
    is_review: claims.get(t.id) === 'review' ? 1 : 0,
    is_have: claims.get(t.id) === 'approved' ? 1 : 0,
  }));
}

/** Names joined by "," (blanks around each ignored, repeats once); [] when there is none. */
export function skillNames(joined: string): string[] {
  return [
    ...new Set(
      joined
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    ),
  ];
}

/**
 * The master's whole wanted set of skills: a skill left out is dropped at once (a claim of it withdrawn);
 * a new one is claimed and stays under review until the platform approves it. Answers the new claims.
 */
export async function setWantedSkills(db: Database, userId: number, names: readonly string[], now: number): Promise<string[]> {
  if (!names.length) throw new Refusal(MSG_NO_SKILL);
  const tags = new Map((await listTags(db)).map((t) => [t.name, t]));
  const unknown = names.find((n) => !tags.has(n));
  if (unknown !== undefined) throw new Refusal(`技能“${unknown.slice(0, 20)}”不存在`);
  const wanted = new Set(names.map((n) => tags.get(n)!.id));
  // the claims read and changed in one write transaction, so two saves at once cannot mix their sets
  return db.tx(async () => {
    const claims = await claimsOf(db, userId);
    const held = new Set(claims.map((c) => c.tag_id));
    // the list is the wanted set of current skills; a claim under review is not on the page's list
    // (its tile starts unselected), so leaving it out does not withdraw it
    for (const c of claims) if (c.status === 'approved' && !wanted.has(c.tag_id)) await dropSkill(db, userId, c.tag_id);
    const claimed: string[] = [];
    for (const n of names) {
      const id = tags.get(n)!.id;
      if (held.has(id)) continue;
      await claimSkill(db, userId, id, now);
      claimed.push(n);
    }
    return claimed;
  });
}

/** The platform's decision on a claim under review. */
export async function decideSkill(
  db: Database,
  a: { userId: number; name: string; approve: boolean; now: number },
): Promise<void> {
  const tag = await findTagByName(db, a.name);
  if (!tag) throw new Refusal(`技能“${a.name}”不存在`);
  await db.tx(async () => {
    if (!(await decideClaim(db, a.userId, tag.id, a.approve ? 'approved' : 'rejected', a.now)))
      throw new Refusal('没有待审核的该技能');
    await postNotice(
      db,
      {
        kind: 'system',
        userId: a.userId,
        title: a.approve ? '技能审核通过' : '技能审核未通过',
        content: a.approve ? `您申请的技能“${tag.name}”已审核通过。` : `您申请的技能“${tag.name}”未通过审核，可重新申请。`,
      },
      a.now,
    );
  });
}

/** `decideSkill` by `actor`, recorded in the audit log. */
export function decideSkillAs(
  db: Database,
  actor: AuditActor,
  a: { userId: number; name: string; approve: boolean; now: number },
): Promise<void> {
  return audited(
    db,
    actor,
    {
      action: a.approve ? 'skill.approve' : 'skill.reject',
      target: `user:${a.userId}`,
      before: () => ({ skill: a.name, status: 'review' }),
      after: () => ({ skill: a.name, status: a.approve ? 'approved' : 'rejected' }),
      at: a.now,
    },
    () => decideSkill(db, a),
  );
}

/** One skill per sub-category of the catalogue, repair first; an existing list is left alone. */
export async function seedSkillTags(db: Database): Promise<boolean> {
  if (await hasTags(db)) return false;
  await db.tx(async () => {
    for (const [i, c] of (await subCategories(db)).entries()) await insertTag(db, { name: c.name, category_id: c.id, sort: i });
  });
  return true;
}
