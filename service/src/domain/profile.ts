import type { AccountInfo } from '@tovrin/contract';
import type { Database } from '../db';
import { approvedSkillNames } from '../db/skills';
import { toUserRecord, type UserRow } from '../db/users';
import { starfStatus } from './applications';

/** The user record the app stores: the account, its skills and where it stands as a master. */
export function accountRecord(db: Database, u: UserRow): AccountInfo {
  return { ...toUserRecord(u), hob_tag: u.is_master ? approvedSkillNames(db, u.id) : [], starf_status: starfStatus(db, u) };
}
