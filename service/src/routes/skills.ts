/*
 * Gives a master the level figures and skill tags, and takes a new choice of skills. Each handler
 * passes the signed-in user on to the domain functions and wraps what they return.
 */
import type { AppDeps } from '../deps';
import { levelData } from '../domain/levels';
import { setWantedSkills, skillNames, skillTags } from '../domain/skills';
import { http } from '@tovrin/contract/http';
import type { HttpApp } from './http';
import { masterOnly } from './master';
import { mergeBodyIntoQuery, ok, userOf } from './util';

/** The master's level and skills. */
export async function skillRoutes(app: HttpApp, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;
  app.addHook('preValidation', mergeBodyIntoQuery);
  // Hooks run in the order they are added: the body is already merged when masterOnly runs, and
  // both come before schema validation.
  app.addHook('preValidation', masterOnly);

  app.route({
    ...http.levels,
    handler: async (req) => ok(await levelData(db, userOf(req))),
  });

  app.route({
    ...http.skillTags,
    handler: async (req) => ok(await skillTags(db, userOf(req).id)),
  });

  app.route({
    ...http.setSkills,
    handler: async (req) => {
      // A non-empty result means some skills still wait for approval, which the message then says.
      const claimed = await setWantedSkills(db, userOf(req).id, skillNames(req.query.skill), clock.now());
      return ok(null, claimed.length ? '提交成功，新技能审核通过后生效' : '修改成功');
    },
  });
}
