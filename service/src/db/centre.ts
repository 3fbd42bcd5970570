import type { VersionRecord } from '@tovrin/contract';
import { stmt, type Database } from './index';

export async function richTextHtml(db: Database, type: number): Promise<string | undefined> {
  const row = await db.get<{ html: string }>('SELECT html FROM rich_texts WHERE type = ?', type);
  return row?.html;
}

// called synchronously by the operator's version code: it stays on the driver's own calls until that moves
export function latestVersion(db: Database): VersionRecord | undefined {
  return stmt(
    db,
    'SELECT android_varsn, ios_varsn, android_targetFile, ios_targetFile FROM app_version ORDER BY id DESC LIMIT 1',
  ).get() as VersionRecord | undefined;
}
