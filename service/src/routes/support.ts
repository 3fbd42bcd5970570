/*
 * Takes feedback from a signed-in user and serves the help questions, as a list and one at a time.
 * Feedback is stored under the caller's id with the form fields as validated.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { helpDetail, helpList, leaveFeedback } from '../domain/support';
import type { Static } from '../schemas/fields';
import { feedbackBody, helpDetailBody } from '../schemas/support';
import { mergeBodyIntoQuery, ok, userOf } from './util';

/** Feedback to the platform, and the help questions with the way to its customer service. */
export async function supportRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;
  // The same root and public URL pair that the master's order steps receive, built once for the
  // plugin.
  const photos = { root: deps.files.root, publicUrl: deps.config.publicUrl };
  app.addHook('preValidation', mergeBodyIntoQuery);

  app.post<{ Querystring: Static<typeof feedbackBody> }>(
    '/api/Home/Homefbok',
    { schema: { querystring: feedbackBody } },
    async (req) => {
      leaveFeedback(db, { userId: userOf(req).id, form: req.query, photos, now: clock.now() });
      return ok(null, '感谢您的反馈，我们会尽快处理');
    },
  );

  // Needs nothing from the request: the list does not depend on who is asking.
  app.post('/api/Center/feedhelp', async () => ok(helpList(db)));

  app.post<{ Querystring: Static<typeof helpDetailBody> }>(
    '/api/Center/feedhelpils',
    { schema: { querystring: helpDetailBody } },
    async (req) => ok(helpDetail(db, req.query.aid)),
  );
}
