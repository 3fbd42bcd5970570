import { APP_VERSION_PATTERN, PACKAGE_ADDRESS_PATTERN } from '@tovrin/contract/console';
import type { Database } from '../../db';
import { latestVersion, versionHistory } from '../../db/centre';
import { insertAppVersion } from '../../db/seed';
import { Refusal } from '../../refusal';
import { audited, type AuditActor } from '../audit';

/** A version name as the app shows it: up to four groups of digits joined by ".". */
export const VERSION_RE = new RegExp(APP_VERSION_PATTERN);

/** A package or store address: http(s), or a path on our own host. */
const PACKAGE_ADDRESS = new RegExp(PACKAGE_ADDRESS_PATTERN, 'i');
export function isPackageAddress(a: string): boolean {
  return PACKAGE_ADDRESS.test(a);
}

export interface VersionChange {
  android: string;
  ios: string;
  /** left out: the address of the record before */
  androidFile?: string;
  iosFile?: string;
}

/** Records new newest versions; what the version check answers from now on. */
export async function setAppVersion(db: Database, actor: AuditActor, v: VersionChange, now: number) {
  for (const [label, name] of [
    ['android', v.android],
    ['ios', v.ios],
  ] as const) {
    if (!VERSION_RE.test(name)) throw new Refusal(`${label} version "${name}" is not like 1.0.3`);
  }
  const before = await latestVersion(db);
  const target = 'app_version';
  const record = {
    android_varsn: v.android,
    ios_varsn: v.ios,
    android_targetFile: v.androidFile ?? before?.android_targetFile ?? '',
    ios_targetFile: v.iosFile ?? before?.ios_targetFile ?? '',
  };
  for (const file of [record.android_targetFile, record.ios_targetFile]) {
    if (file && !isPackageAddress(file)) throw new Refusal(`"${file}" is not an http(s) address or a path on this host`);
  }
  await audited(db, actor, { action: 'version.post', target, before: () => before ?? null, after: () => record, at: now }, () =>
    insertAppVersion(db, record, now),
  );
  return record;
}

/** The versions recorded, newest first (the first is what the app's version check answers). */
export const appVersions = versionHistory;
