/** The master's level and skills. */
import { LEVELS, SET_SKILLS, SKILL_TAGS } from '@tovrin/contract/paths';
import { post, type CallOptions } from './client';

export const levelData = (opts?: CallOptions) => post(LEVELS, undefined, opts);

/** Every skill on offer, with where the master's claim of each stands. */
export const skillTags = (opts?: CallOptions) => post(SKILL_TAGS, undefined, opts);

/** `skill`: the whole wanted set, names joined by ","; a current skill left out is dropped. */
export const setSkills = (skill: string) => post(SET_SKILLS, { skill });
