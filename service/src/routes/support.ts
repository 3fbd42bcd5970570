/*
 * Takes feedback from a signed-in user and answers the help list and single help entries. Only the
 * feedback route reads the user; the help routes work from the database alone.
 */
import type { AppDeps } from '../deps';
import { helpDetail, helpList, leaveFeedback } from '../domain/support';
import { http } from '@tovrin/contract/http';
import type { HttpApp } from './http';
import { mergeBodyIntoQuery, ok, userOf } from './util';

/** Feedback to the platform, and the help questions with the way to its customer service. */
export async function supportRoutes(app: HttpApp, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;
  // Built once at registration: where files lie on disk, and the public address they are served
  // under.
  const photos = { root: deps.files.root, publicUrl: deps.config.publicUrl };
  app.addHook('preValidation', mergeBodyIntoQuery);

  app.route({
    ...http.feedback,
    handler: async (req) => {
      await leaveFeedback(db, { userId: userOf(req).id, form: req.query, photos, now: clock.now() });
      return ok(null, '感谢您的反馈，我们会尽快处理');
    },
  });

  app.route({ ...http.help, handler: async () => ok(await helpList(db)) });

  app.route({ ...http.helpDetail, handler: async (req) => ok(await helpDetail(db, req.query.aid)) });
}
