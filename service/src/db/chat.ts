import type { Database } from './index';
import { isLiveUser } from './users';

const USER_ID_RE = /^[1-9]\d{0,15}$/;

export interface ChatProfile {
  userID: string;
  nick: string;
  avatar: string;
}

/** SQLite side of the chat relay; its statements are compiled once per relay. */
export class ChatStore {
  private readonly getProfileStmt;
  private readonly upsertProfileStmt;
  private readonly unreadStmt;

  constructor(private readonly db: Database) {
    this.getProfileStmt = db.prepare('SELECT nick, avatar FROM chat_profiles WHERE user_id = ?');
    this.upsertProfileStmt = db.prepare(
      `INSERT INTO chat_profiles (user_id, nick, avatar, updated_at) VALUES (@id, @nick, @avatar, @now)
       ON CONFLICT(user_id) DO UPDATE SET nick = excluded.nick, avatar = excluded.avatar, updated_at = excluded.updated_at`,
    );
    this.unreadStmt = db.prepare('SELECT COALESCE(SUM(unread_count), 0) AS total FROM chat_conversations WHERE owner_id = ?');
  }

  isServiceUser(userID: string): boolean {
    return USER_ID_RE.test(userID) && isLiveUser(this.db, Number(userID));
  }

  profile(userID: string): ChatProfile {
    const row = this.getProfileStmt.get(Number(userID)) as { nick: string; avatar: string } | undefined;
    return { userID, nick: row?.nick ?? '', avatar: row?.avatar ?? '' };
  }

  /** Fields left undefined keep their stored value. */
  saveProfile(userID: string, update: { nick?: string; avatar?: string }, now: number): ChatProfile {
    const cur = this.profile(userID);
    const next = { nick: update.nick ?? cur.nick, avatar: update.avatar ?? cur.avatar };
    this.upsertProfileStmt.run({ id: Number(userID), ...next, now });
    return { userID, ...next };
  }

  totalUnread(userID: string): number {
    return Number((this.unreadStmt.get(Number(userID)) as { total: number }).total) || 0;
  }
}
