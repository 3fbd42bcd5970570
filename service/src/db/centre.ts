/*
 * Looks up stored rich text and the current app version record, each answering undefined when no
 * row is found.
 */
import type { VersionRecord } from '@tovrin/contract';
import { stmt, type Database } from './index';

export function richTextHtml(db: Database, type: number): string | undefined {
  const row = stmt(db, 'SELECT html FROM rich_texts WHERE type = ?').get(type) as { html: string } | undefined;
  return row?.html;
}

/**
 * Latest means the highest id; the version values themselves are never compared.
 */
export function latestVersion(db: Database): VersionRecord | undefined {
  return stmt(
    db,
    'SELECT android_varsn, ios_varsn, android_targetFile, ios_targetFile FROM app_version ORDER BY id DESC LIMIT 1',
  ).get() as VersionRecord | undefined;
}
