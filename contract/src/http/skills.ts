import { MSG_NO_SKILL } from '../skills';
import { fields, filled, text } from './fields';

/** The master's whole wanted set of skills, names joined by ",". */
export const wantedSkillsBody = fields({ skill: filled(text(2000, '技能'), MSG_NO_SKILL) });
