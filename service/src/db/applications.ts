/*
 * Stores users' applications to become a master and carries each from open to approved or
 * rejected. A new row gets its status from the table, and decideApplication changes it only while
 * it is still open, so a decision is made once. The other functions read by id, by user or by
 * status.
 */
import { stmt, type Database } from './index';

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

export function insertApplication(db: Database, a: NewApplication): ApplicationRow {
  return stmt(
    db,
    `INSERT INTO master_applications (user_id, realname, age, tel, jingyan, city, meanstrans, zcardimg, created_at)
     VALUES (@user_id, @realname, @age, @tel, @jingyan, @city, @meanstrans, @zcardimg, @created_at) RETURNING *`,
  ).get(a) as ApplicationRow;
}

export function findApplication(db: Database, id: number): ApplicationRow | undefined {
  return stmt(db, 'SELECT * FROM master_applications WHERE id = ?').get(id) as ApplicationRow | undefined;
}

/** The status of a user's latest application, or undefined when there is none. */
export function latestApplicationStatus(db: Database, userId: number): ApplicationStatus | undefined {
  // The highest id counts as the latest, whatever created_at says.
  const r = stmt(db, 'SELECT status FROM master_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as
    { status: ApplicationStatus } | undefined;
  return r?.status;
}

/** Decides an application under review; answers whether it was. */
export function decideApplication(db: Database, id: number, to: 'approved' | 'rejected', reason: string, now: number): boolean {
  // Testing the status inside the UPDATE makes check and change one step: a second decision
  // matches no row, returns false and leaves the first reason and time alone.
  return (
    stmt(db, "UPDATE master_applications SET status = ?, reason = ?, decided_at = ? WHERE id = ? AND status = 'open'").run(
      to,
      reason,
      now,
      id,
    ).changes === 1
  );
}

/** Applications with the account's phone, oldest first; `status` null lists them all. */
export function applicationsByStatus(db: Database, status: ApplicationStatus | null): (ApplicationRow & { mobile: string })[] {
  // With null the first condition holds for every row; with 'open' only the second can.
  return stmt(
    db,
    `SELECT a.*, u.mobile FROM master_applications a JOIN users u ON u.id = a.user_id
     WHERE @status IS NULL OR a.status = @status ORDER BY a.id`,
  ).all({ status }) as (ApplicationRow & { mobile: string })[];
}
