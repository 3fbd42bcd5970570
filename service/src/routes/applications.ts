import type { AppDeps } from '../deps';
import { applyAsMaster } from '../domain/applications';
import { http } from '@tovrin/contract/http';
import type { HttpApp } from './http';
import { mergeBodyIntoQuery, ok, userOf } from './util';

/** A signed-in user applies to work as a master; the platform decides from the command line. */
export async function applicationRoutes(app: HttpApp, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;
  app.addHook('preValidation', mergeBodyIntoQuery);

  app.route({
    ...http.applyAsMaster,
    handler: async (req) => {
      const a = await applyAsMaster(db, {
        user: userOf(req),
        form: req.query,
        photos: { root: deps.files.root, publicUrl: deps.config.publicUrl },
        now: clock.now(),
      });
      return ok({ id: a.id }, '提交成功，请等待平台审核');
    },
  });
}
