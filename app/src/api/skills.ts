/** The master's level and skills. */
import type { LevelData, SkillTag } from '@tovrin/contract';
import { post, type CallOptions } from './client';

const LEVELS = '/api/Center/mainLevelcertion';
const SKILL_TAGS = '/api/Center/Getskilltags';
const SET_SKILLS = '/api/Center/upmainskilltags';

export const levelData = (opts?: CallOptions) => post<LevelData>(LEVELS, undefined, opts);

/** Every skill on offer, with where the master's claim of each stands. */
export const skillTags = (opts?: CallOptions) => post<SkillTag[]>(SKILL_TAGS, undefined, opts);

/** `skill`: the whole wanted set, names joined by ","; a current skill left out is dropped. */
export const setSkills = (skill: string) => post<null>(SET_SKILLS, { skill });
