/** The master's skills: the current ones, those under review, and the choice sent back. */
import type { SkillTag } from '@tovrin/contract';

/** The current skills carried by a user record (`hob_tag`); none when the record or the field is missing. */
export function currentSkills(rec: object | '' | null | undefined): string[] {
  if (!rec || !('hob_tag' in rec)) return [];
  const tags = (rec as { hob_tag: unknown }).hob_tag;
  return Array.isArray(tags) ? tags.map((t) => String(t)) : [];
}

/** The tags whose claim is still under review. */
export const underReview = (tags: readonly SkillTag[]): SkillTag[] => tags.filter((t) => Number(t.is_review) === 1);

/** A tag on the skill choice page, with its on/off flag. */
export type SkillChoice = SkillTag & { selected: boolean };

/** Every tag starts chosen exactly when it is one of the current skills. */
export function choicesOf(tags: readonly SkillTag[], current: readonly string[]): SkillChoice[] {
  const have = new Set(current);
  return tags.map((t) => ({ ...t, selected: have.has(t.name) }));
}

/**
 * The whole wanted skill set, in tag order: the current skills still chosen and the new ones.
 * A current skill switched off is left out, so sending this drops it.
 */
export const chosenSkills = (choices: readonly SkillChoice[]): string[] => choices.filter((c) => c.selected).map((c) => c.name);
