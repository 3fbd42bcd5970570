import type { Database } from './index';

export type ApplicationStatus = 'open' | 'approved' | 'rejected';

export interface ApplicationRow {
  id: number;
  user_id: number;
  realname: string;
  age: number;
  tel: string;
  jingyan: string;
  city: string;
  meanstrans: string;
  zcardimg: string;
  status: ApplicationStatus;
  reason: string;
  created_at: number;
  decided_at: number | null;
}

/**
 * Leaves out what the INSERT does not set; RETURNING * brings those columns back with the values
 * the table gave them.
 */
export type NewApplication = Omit<ApplicationRow, 'id' | 'status' | 'reason' | 'decided_at'>;

export async function insertApplication(db: Database, a: NewApplication): Promise<ApplicationRow> {
  return (await db.get<ApplicationRow>(
    `INSERT INTO master_applications (user_id, realname, age, tel, jingyan, city, meanstrans, zcardimg, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    a.user_id,
    a.realname,
    a.age,
    a.tel,
    a.jingyan,
    a.city,
    a.meanstrans,
    a.zcardimg,
    a.created_at,
  ))!;
}

export function findApplication(db: Database, id: number): Promise<ApplicationRow | undefined> {
  return db.get<ApplicationRow>('SELECT * FROM master_applications WHERE id = ?', id);
}

/**
 * The status of a user's latest application, or undefined when there is none.
 */
export async function latestApplicationStatus(db: Database, userId: number): Promise<ApplicationStatus | undefined> {
  const r = (await db.get('SELECT status FROM master_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1', userId)) as
    { status: ApplicationStatus } | undefined;
  return r?.status;
}

/** Decides an application under review; answers whether it was. */
export async function decideApplication(
  db: Database,
  id: number,
  to: 'approved' | 'rejected',
  reason: string,
  now: number,
): Promise<boolean> {
  const { changes } = await db.run(
    "UPDATE master_applications SET status = ?, reason = ?, decided_at = ? WHERE id = ? AND status = 'open'",
    to,
    reason,
    now,
    id,
  );
  return changes === 1;
}

const WITH_MOBILE = 'SELECT a.*, u.mobile FROM master_applications a JOIN users u ON u.id = a.user_id';

/** Applications with the account's phone, oldest first; `status` null lists them all. */
export function applicationsByStatus(
  db: Database,
  status: ApplicationStatus | null,
): Promise<(ApplicationRow & { mobile: string })[]> {
  return status === null
    ? db.all(`${WITH_MOBILE} ORDER BY a.id`)
    : db.all(`${WITH_MOBILE} WHERE a.status = ? ORDER BY a.id`, status);
}
