/*
 * Reads stored rich texts and app version records, each function running one independent query on
 * the database it is given.
 */
import type { VersionRecord } from '@tovrin/contract';
import type { Database } from './index';

export async function richTextHtml(db: Database, type: number): Promise<string | undefined> {
  const row = await db.get<{ html: string }>('SELECT html FROM rich_texts WHERE type = ?', type);
  // A missing row gives undefined, while an empty stored text stays an empty string.
  return row?.html;
}

/**
 * Newest means the highest id, whatever the version texts say; undefined while none is recorded.
 */
export async function latestVersion(db: Database): Promise<VersionRecord | undefined> {
  return (await db.get(
    'SELECT android_varsn, ios_varsn, android_targetFile, ios_targetFile FROM app_version ORDER BY id DESC LIMIT 1',
  )) as VersionRecord | undefined;
}

/** The versions recorded, newest first. */
export async function versionHistory(db: Database, limit: number): Promise<(VersionRecord & { created_at: number })[]> {
  return db.all<VersionRecord & { created_at: number }>(
    'SELECT android_varsn, ios_varsn, android_targetFile, ios_targetFile, created_at FROM app_version ORDER BY id DESC LIMIT ?',
    limit,
  );
}
