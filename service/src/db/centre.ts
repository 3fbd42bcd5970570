import type { VersionRecord } from '@tovrin/contract';
import type { Database } from './index';

export function richTextHtml(db: Database, type: number): string | undefined {
  const row = db.prepare('SELECT html FROM rich_texts WHERE type = ?').get(type) as { html: string } | undefined;
  return row?.html;
}

export function latestVersion(db: Database): VersionRecord | undefined {
  return db
    .prepare('SELECT android_varsn, ios_varsn, android_targetFile, ios_targetFile FROM app_version ORDER BY id DESC LIMIT 1')
    .get() as VersionRecord | undefined;
}
