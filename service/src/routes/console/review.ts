/*
 * Gives the console the applications and skill claims to be decided, and carries out the
 * decisions. Applications leave through one mapper, which tells only whether a photo can be asked
 * for; the picture itself comes from a route of its own, found by application id. Decisions go to
 * the domain with the acting operator and the time, and an application's decision answers with the
 * row it returns.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { consoleHttp, type ConsoleApplication } from '@tovrin/contract/console';
import type { AppDeps } from '../../deps';
import { findApplication, type ApplicationRow } from '../../db/applications';
import { applicationPage, claimPage } from '../../db/people';
import { findUserById } from '../../db/users';
import { approveApplicationAs, rejectApplicationAs } from '../../domain/applications';
import { STORED_PICTURE } from '../../domain/master';
import { decideSkillAs } from '../../domain/skills';
import { Refusal } from '../../refusal';
import { chinaTime } from '../../time';
import { UPLOAD_POLICY } from '../headers';
import type { HttpApp } from '../http';
import { fail, ok } from '../util';
import { actorOf, consoleRoute } from './access';

/**
 * Keyed by the extension without its dot, in lower case.
 */
const PICTURE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The stored file name of an application's identity photo, when it is one of our pictures. */
function photoName(a: Pick<ApplicationRow, 'zcardimg'>): string | null {
  // Exactly one path segment may follow the folder, and it must then match the stored-picture
  // form: "/uploads/x/a.jpg" gives null at the first test, so no subfolder gets through.
  const m = /^\/uploads\/([^/]+)$/.exec(a.zcardimg);
  return m && STORED_PICTURE.test(m[1]) ? m[1] : null;
}

/**
 * `hasPhoto` goes by the form of the stored name and does not look at the disk, so the photo route
 * can still answer 404 for a row that says true.
 */
function listed(a: ApplicationRow & { mobile: string }): ConsoleApplication {
  return {
    id: a.id,
    user_id: a.user_id,
    mobile: a.mobile,
    realname: a.realname,
    age: a.age,
    tel: a.tel,
    jingyan: a.jingyan,
    city: a.city,
    meanstrans: a.meanstrans,
    hasPhoto: photoName(a) !== null,
    status: a.status,
    reason: a.reason,
    created_at: chinaTime(a.created_at),
    decided_at: chinaTime(a.decided_at),
  };
}

/** 审核: applications to work as a master, with their identity photo, and the skills masters claim. */
export async function reviewRoutes(app: HttpApp, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;
  // Pages count from 1: page 3 of size 20 gives offset 40, and page 1 gives 0.
  const pageOf = (q: { page: number; size: number }) => ({ limit: q.size, offset: (q.page - 1) * q.size });

  // A decision returns the application without the applicant's mobile, which `listed` needs, so it
  // is looked up here; a user who is not found gives an empty string.
  async function answer(a: ApplicationRow) {
    return listed({ ...a, mobile: (await findUserById(db, a.user_id))?.mobile ?? '' });
  }

  app.route({
    ...consoleRoute(consoleHttp.applications),
    handler: async (req) => {
      const { rows, total } = await applicationPage(db, { ...pageOf(req.query), status: req.query.status });
      return ok({ list: rows.map(listed), total });
    },
  });

  // Only the file an application names, read from the upload folder by a name of the upload's own
  // form: no address from the request reaches the file system.
  app.route({
    ...consoleRoute(consoleHttp.applicationPhoto),
    handler: async (req, reply) => {
      const a = await findApplication(db, req.query.id);
      // An unknown application and one whose photo name does not fit get the same 404.
      const name = a ? photoName(a) : null;
      if (!name) return reply.code(404).send(fail('照片不存在'));
      let bytes: Buffer;
      try {
        // The file is read whole before anything is sent, so a failed read can still become a 404
        // instead of a broken picture.
        bytes = await readFile(join(deps.files.root, name));
      } catch {
        return reply.code(404).send(fail('照片不存在'));
      }
      // The content type follows the text after the last dot, so "a.png" goes out as image/png and
      // an extension missing from the table as plain bytes. `no-store` keeps an identity photo out
      // of browser and proxy caches.
      return reply
        .type(PICTURE_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream')
        .header('cache-control', 'private, no-store')
        .header('content-security-policy', UPLOAD_POLICY)
        .send(bytes);
    },
  });

  app.route({
    ...consoleRoute(consoleHttp.approveApplication),
    handler: async (req) =>
      ok(await answer(await approveApplicationAs(db, actorOf(req), req.body.id, clock.now())), '已通过，该用户已成为师傅'),
  });

  app.route({
    ...consoleRoute(consoleHttp.rejectApplication),
    handler: async (req) =>
      ok(await answer(await rejectApplicationAs(db, actorOf(req), req.body.id, req.body.reason, clock.now())), '已驳回'),
  });

  app.route({
    ...consoleRoute(consoleHttp.skillClaims),
    handler: async (req) => {
      // Claims are paged without a status filter, unlike applications.
      const { rows, total } = await claimPage(db, pageOf(req.query));
      return ok({
        list: rows.map((c) => ({
          user_id: c.user_id,
          mobile: c.mobile,
          nickname: c.nickname,
          skill: c.name,
          created_at: chinaTime(c.created_at),
        })),
        total,
      });
    },
  });

  // Approving and rejecting differ only in route, flag and message. `approve` is bound afresh on
  // each pass, so each handler keeps its own value.
  for (const approve of [true, false]) {
    app.route({
      ...consoleRoute(approve ? consoleHttp.approveSkill : consoleHttp.rejectSkill),
      handler: async (req) => {
        // The user is looked up first, so an unknown id is refused before the decision is tried.
        const user = await findUserById(db, req.body.user_id);
        if (!user) throw new Refusal('用户不存在');
        await decideSkillAs(db, actorOf(req), { userId: user.id, name: req.body.skill.trim(), approve, now: clock.now() });
        return ok(null, approve ? '技能已通过' : '技能已驳回');
      },
    });
  }
}
