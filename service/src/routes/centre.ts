/*
 * Answers two lookups, a rich text by type and the latest version record, and turns a missing
 * result into a failure envelope.
 */
import type { VersionRecord } from '@tovrin/contract';
import type { AppDeps } from '../deps';
import { latestVersion, richTextHtml } from '../db/centre';
import { http } from '@tovrin/contract/http';
import type { HttpApp } from './http';
import { fail, ok } from './util';

/** Relative package paths are given as full addresses, since the phone downloads them directly. */
function absolute(publicUrl: string, path: string): string {
  // With "/pkg/a.apk" the public address is put in front unchanged; a path without a leading
  // slash, an empty one included, is returned as it is.
  return path.startsWith('/') ? publicUrl + path : path;
}

export async function centreRoutes(app: HttpApp, deps: AppDeps): Promise<void> {
  const { db } = deps;

  app.route({
    ...http.richText,
    handler: async (req) => {
      const html = await richTextHtml(db, req.query.type ?? 1);
      // Compared with undefined, so a text that exists but is empty is still a success.
      return html !== undefined ? ok(html) : fail('该内容不存在');
    },
  });

  app.route({
    ...http.version,
    handler: async () => {
      const v = await latestVersion(db);
      if (!v) return fail('暂无版本信息');
      return ok<VersionRecord>({
        ...v,
        android_targetFile: absolute(deps.config.publicUrl, v.android_targetFile),
        ios_targetFile: absolute(deps.config.publicUrl, v.ios_targetFile),
      });
    },
  });
}
