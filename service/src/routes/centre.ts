import type { FastifyInstance } from 'fastify';
import type { VersionRecord } from '@tovrin/contract';
import type { AppDeps } from '../app';
import { fail, ok } from './util';

const aboutSchema = {
  querystring: {
    type: 'object',
    properties: { type: { type: 'integer', minimum: 1, maximum: 1000, default: 1 } },
  },
} as const;

/** Relative package paths are given as full addresses, since the phone downloads them directly. */
function absolute(publicUrl: string, path: string): string {
  return path.startsWith('/') ? publicUrl + path : path;
}

export async function centreRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db } = deps;

  app.route<{ Querystring: { type: number } }>({
    method: ['GET', 'POST'],
    url: '/api/center/About',
    schema: aboutSchema,
    handler: async (req) => {
      const row = db.prepare('SELECT html FROM rich_texts WHERE type = ?').get(req.query.type) as
        | { html: string }
        | undefined;
      return row ? ok(row.html) : fail('该内容不存在');
    },
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/versionappment',
    handler: async () => {
      const v = db
        .prepare(
          'SELECT android_varsn, ios_varsn, android_targetFile, ios_targetFile FROM app_version ORDER BY id DESC LIMIT 1',
        )
        .get() as VersionRecord | undefined;
      if (!v) return fail('暂无版本信息');
      return ok<VersionRecord>({
        ...v,
        android_targetFile: absolute(deps.config.publicUrl, v.android_targetFile),
        ios_targetFile: absolute(deps.config.publicUrl, v.ios_targetFile),
      });
    },
  });
}
