/*
 * Shows a master's level and skill tags and takes changes to the wanted skills. Every route here
 * is for masters, so masterOnly is hooked on the whole plugin rather than on an inner context.
 * Handlers pass the caller's row or id to the domain functions.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { levelData } from '../domain/levels';
import { setWantedSkills, skillNames, skillTags } from '../domain/skills';
import { answers } from '../schemas/answers';
import type { Static } from '../schemas/fields';
import { wantedSkillsBody } from '../schemas/skills';
import { masterOnly } from './master';
import { mergeBodyIntoQuery, ok, userOf } from './util';

/** The master's level and skills. */
export async function skillRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;
  const both = ['GET', 'POST'] as ('GET' | 'POST')[];
  app.addHook('preValidation', mergeBodyIntoQuery);
  app.addHook('preValidation', masterOnly);

  app.route({
    method: both,
    url: '/api/Center/mainLevelcertion',
    schema: { response: answers.levels },
    handler: async (req) => ok(levelData(db, userOf(req))),
  });

  app.route({
    method: both,
    url: '/api/Center/Getskilltags',
    schema: { response: answers.skillTags },
    handler: async (req) => ok(skillTags(db, userOf(req).id)),
  });

  app.post<{ Querystring: Static<typeof wantedSkillsBody> }>(
    '/api/Center/upmainskilltags',
    { schema: { querystring: wantedSkillsBody } },
    async (req) => {
      // skillNames turns the submitted `skill` field into the names to set. `claimed` decides the
      // wording: if it is non-empty the master is told that new skills take effect after approval,
      // and if empty that the change is done.
      const claimed = setWantedSkills(db, userOf(req).id, skillNames(req.query.skill), clock.now());
      return ok(null, claimed.length ? '提交成功，新技能审核通过后生效' : '修改成功');
    },
  );
}
