import type { Database } from '../../db';
import { latestVersion } from '../../db/centre';
import { insertAppVersion } from '../../db/seed';
import { Refusal } from '../../refusal';

/** A version name as the app shows it: up to four groups of digits joined by ".". */
export const VERSION_RE = /^\d{1,4}(\.\d{1,4}){0,3}$/;

/** A package or store address: http(s), or a path on our own host. */
export function isPackageAddress(a: string): boolean {
  return /^https?:\/\/[^\s/]+(\/\S*)?$/i.test(a) || /^\/(?!\/)\S*$/.test(a);
}

export interface VersionChange {
  android: string;
  ios: string;
  /** left out: the address of the record before */
  androidFile?: string;
  iosFile?: string;
}

/** Records new newest versions; what the version check answers from now on. */
export async function setAppVersion(db: Database, v: VersionChange, now: number) {
  for (const [label, name] of [
    ['android', v.android],
    ['ios', v.ios],
  ] as const) {
    if (!VERSION_RE.test(name)) throw new Refusal(`${label} version "${name}" is not like 1.0.3`);
  }
  const before = await latestVersion(db);
  const record = {
    android_varsn: v.android,
    ios_varsn: v.ios,
    android_targetFile: v.androidFile ?? before?.android_targetFile ?? '',
    ios_targetFile: v.iosFile ?? before?.ios_targetFile ?? '',
  };
  for (const file of [record.android_targetFile, record.ios_targetFile]) {
    if (file && !isPackageAddress(file)) throw new Refusal(`"${file}" is not an http(s) address or a path on this host`);
  }
  await insertAppVersion(db, record, now);
  return record;
}
