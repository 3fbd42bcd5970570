/*
 * Lists and decides applications to become a master and the skills that masters claim. The lists
 * print what the deciding commands ask for: an application's id, or the mobile number and skill
 * name that together pick out a claim. The domain functions make the decisions, given the
 * command-line actor and the run's clock, while the code here reads flags and words the answers.
 */
import type { Database } from '../db';
import { applicationsByStatus, type ApplicationStatus } from '../db/applications';
import { openClaims } from '../db/skills';
import { findUserById } from '../db/users';
import { CLI_ACTOR } from '../domain/audit';
import { approveApplicationAs, rejectApplicationAs } from '../domain/applications';
import { decideSkillAs } from '../domain/skills';
import { chinaTime } from '../time';
import { accountFlag, ID, idFlag, need, statusFlag, type Command, type Flags } from './command';

/**
 * The words --status takes here. statusFlag adds "all" itself and returns null for it, so the
 * query below must take null as well as a status.
 */
const APPLICATION_WORDS: Record<string, ApplicationStatus> = { open: 'open', approved: 'approved', rejected: 'rejected' };

/**
 * Names a skill claim by account and skill, since these commands take no claim id. The account is
 * looked up first, so an unknown number is reported before a missing --skill.
 */
async function skillFlags(db: Database, flags: Flags) {
  const { user } = await accountFlag(db, flags);
  return { userId: user.id, name: need(flags, 'skill') };
}

/** Applications to become a master, and the skills masters claim. */
export const MASTER_COMMANDS: readonly Command[] = [
  {
    name: 'application:list',
    options: [['status', 'open|approved|rejected|all', 'optional']],
    run: async ({ db, flags }) => {
      // Without --status the open applications are listed, the ones still to be decided.
      const apps = await applicationsByStatus(db, statusFlag(flags, APPLICATION_WORDS, 'open'));
      if (!apps.length) return ['no applications'];
      return apps.map(
        (a) =>
          `application ${a.id}: ${a.mobile} ${a.realname}, ${a.age}, tel ${a.tel}, ${a.jingyan}, ${a.city}, ${a.meanstrans}, photo ${a.zcardimg}, ${chinaTime(a.created_at)}, ${a.status}${a.reason ? `: ${a.reason}` : ''}`,
      );
    },
  },
  {
    name: 'application:approve',
    options: [ID],
    run: async ({ db, flags, now }) => {
      // The approval runs first and the account is read after it, so the nickname printed is the
      // one the approval left in place.
      const a = await approveApplicationAs(db, CLI_ACTOR, idFlag(flags), now);
      // the name the account goes by: the applicant's, unless they had chosen a nickname
      const { nickname } = (await findUserById(db, a.user_id))!;
      return [`application ${a.id} approved: user ${a.user_id} is now the master "${nickname}" and signs in as a master`];
    },
  },
  {
    name: 'application:reject',
    options: [ID, ['reason', '<text>', 'optional']],
    run: async ({ db, flags, now }) => {
      // A missing --reason is passed as an empty string, not undefined. application:list prints a
      // reason only when there is one.
      const a = await rejectApplicationAs(db, CLI_ACTOR, idFlag(flags), flags.reason ?? '', now);
      return [`application ${a.id} rejected; user ${a.user_id} may apply again`];
    },
  },
  {
    name: 'skill:list',
    options: [],
    run: async ({ db }) => {
      const claims = await openClaims(db);
      if (!claims.length) return ['no skill claims under review'];
      // Spells out the flags that skill:approve and skill:reject take, so the line can be reused;
      // a name with a space needs quotes in the shell.
      return claims.map((c) => `skill claim: --mobile ${c.mobile} --skill ${c.name} (${c.nickname}, ${chinaTime(c.created_at)})`);
    },
  },
  {
    name: 'skill:approve',
    options: [
      ['mobile', '<mobile>'],
      ['skill', '<name>'],
    ],
    run: async ({ db, flags, now }) => {
      const f = await skillFlags(db, flags);
      await decideSkillAs(db, CLI_ACTOR, { ...f, approve: true, now });
      return [`skill "${f.name}" of user ${f.userId} approved`];
    },
  },
  {
    name: 'skill:reject',
    options: [
      ['mobile', '<mobile>'],
      ['skill', '<name>'],
    ],
    run: async ({ db, flags, now }) => {
      const f = await skillFlags(db, flags);
      await decideSkillAs(db, CLI_ACTOR, { ...f, approve: false, now });
      return [`skill "${f.name}" of user ${f.userId} rejected; the master may claim it again`];
    },
  },
];
