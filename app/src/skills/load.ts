import type { SkillTag } from '@tovrin/contract';
import { myBasic } from '@/api/auth';
import { skillTags } from '@/api/skills';
import { isSignedIn } from '@/utils/session';
import { currentSkills } from './choice';

export interface SkillsNow {
  current: string[];
  tags: SkillTag[];
}

/**
 * The current skills from the user record, then the tags on offer. Without a stored user the
 * record is not asked for; a load that fails leaves its list empty (the client has said why).
 */
export async function loadSkills(): Promise<SkillsNow> {
  let current: string[] = [];
  if (isSignedIn()) {
    try {
      current = currentSkills((await myBasic({ loading: false })).data);
    } catch {
      // no current skills to show
    }
  }
  let tags: SkillTag[] = [];
  try {
    const r = await skillTags();
    tags = Array.isArray(r.data) ? r.data : [];
  } catch {
    // no tags to show
  }
  return { current, tags };
}
