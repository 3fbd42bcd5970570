/*
 * Describes the review of applications and skill claims: paged lists to read, then a route to
 * approve or reject each item. Requests are checked by field schemas, but the answers are given
 * only as TypeScript types through `answering`, with no response schema, so a wrong answer shape
 * is not caught by a schema here. Seeing and acting both need the `review` area, held by admin and
 * reviewer.
 */
import * as at from './paths';
import { consoleRoute } from './row';
import type { ConsolePage } from './users';
import { pageSize } from './users';
import { also, fields, filled, id, page, schema, text, trimmedUpTo } from '../http/fields';
import { answering, route } from '../http/table';

export const REVIEW_REASON_MAX = 200;
/**
 * The type and the query's allowed values both derive from this list, so a new state is added here
 * once.
 */
export const APPLICATION_STATES = ['open', 'approved', 'rejected'] as const;
export type ApplicationState = (typeof APPLICATION_STATES)[number];

/**
 * `reason` and `decided_at` are plain strings, so an application still open must carry strings
 * there too, not null.
 */
export interface ConsoleApplication {
  id: number;
  user_id: number;
  mobile: string;
  realname: string;
  age: number;
  tel: string;
  jingyan: string;
  city: string;
  meanstrans: string;
  /** whether an identity photo is stored (it is fetched from CONSOLE_APPLICATION_PHOTO) */
  hasPhoto: boolean;
  status: ApplicationState;
  reason: string;
  created_at: string;
  decided_at: string;
}

export interface ConsoleSkillClaim {
  user_id: number;
  mobile: string;
  nickname: string;
  skill: string;
  created_at: string;
}

/**
 * Shared by the photo, approve and reject requests, so all of them refuse a bad id in the same
 * words.
 */
const applicationId = { id: id('入驻申请不存在') };

/**
 * Leaving out `status` lists the open applications. No value stands for every state, so the
 * decided ones have to be asked for by name.
 */
export const applicationsQuery = fields({
  status: schema<ApplicationState, ApplicationState | undefined>({
    'x-msg': '申请状态不正确',
    default: 'open',
    type: 'string',
    enum: [...APPLICATION_STATES],
  }),
  page,
  size: pageSize,
});
export const applicationPhotoQuery = fields(applicationId);
export const applicationBody = fields(applicationId);
/**
 * The first bound is 200 * 4 = 800 and the second 200, so a reason of 300 characters passes the
 * first and is refused by the second, whose message states the real limit.
 */
export const applicationRejectBody = fields({
  ...applicationId,
  reason: also(
    filled(text(REVIEW_REASON_MAX * 4, '驳回原因'), '请填写驳回原因'),
    trimmedUpTo(REVIEW_REASON_MAX, `驳回原因不能超过${REVIEW_REASON_MAX}个字`),
  ),
});
export const skillClaimsQuery = fields({ page, size: pageSize });
export const skillDecisionBody = fields({
  user_id: id('用户不存在'),
  skill: filled(text(50, '技能'), '请选择技能'),
});

/**
 * Deciding an application answers its record, but deciding a skill answers null, so the caller
 * must update its own list of claims.
 */
export const reviewRoutes = {
  applications: consoleRoute(
    route('GET', at.CONSOLE_APPLICATIONS, { querystring: applicationsQuery }, answering<ConsolePage<ConsoleApplication>>()),
    { sees: 'review' },
  ),
  // the picture itself, not an envelope: the console shows it from a blob
  applicationPhoto: consoleRoute(
    route('GET', at.CONSOLE_APPLICATION_PHOTO, { querystring: applicationPhotoQuery }, answering<Blob>()),
    { sees: 'review' },
  ),
  approveApplication: consoleRoute(
    route('POST', at.CONSOLE_APPLICATION_APPROVE, { body: applicationBody }, answering<ConsoleApplication>()),
    { acts: 'review' },
  ),
  rejectApplication: consoleRoute(
    route('POST', at.CONSOLE_APPLICATION_REJECT, { body: applicationRejectBody }, answering<ConsoleApplication>()),
    { acts: 'review' },
  ),
  skillClaims: consoleRoute(
    route('GET', at.CONSOLE_SKILL_CLAIMS, { querystring: skillClaimsQuery }, answering<ConsolePage<ConsoleSkillClaim>>()),
    { sees: 'review' },
  ),
  approveSkill: consoleRoute(route('POST', at.CONSOLE_SKILL_APPROVE, { body: skillDecisionBody }, answering<null>()), {
    acts: 'review',
  }),
  rejectSkill: consoleRoute(route('POST', at.CONSOLE_SKILL_REJECT, { body: skillDecisionBody }, answering<null>()), {
    acts: 'review',
  }),
};
