import type { Store } from './store/store';

// Messages to one user (user_id) or to everyone (NULL); a user has read those up to an id.
const VISIBLE = '(user_id IS NULL OR user_id = ?)';

export interface MessageRow {
  id: number;
  content: string;
  created_at: number;
}

/** The operator's messages as one user sees them. */
export class Messages {
  constructor(private readonly store: Store) {}

  async count(uid: number): Promise<number> {
    return (
      (
        await this.store.get<{ n: number }>(`SELECT count(*) AS n FROM messages WHERE ${VISIBLE}`, [
          uid,
        ])
      )?.n ?? 0
    );
  }

  /** Newest first. */
  async page(uid: number, size: number, offset: number): Promise<MessageRow[]> {
    return this.store.all<MessageRow>(
      `SELECT id, content, created_at FROM messages WHERE ${VISIBLE}
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      [uid, size, offset],
    );
  }

  /** The id of the newest message the user sees; 0 without any. */
  async latestId(uid: number): Promise<number> {
    return (
      (
        await this.store.get<{ n: number }>(
          `SELECT coalesce(max(id), 0) AS n FROM messages WHERE ${VISIBLE}`,
          [uid],
        )
      )?.n ?? 0
    );
  }

  async markAllRead(uid: number): Promise<void> {
    await this.store.run('UPDATE users SET msg_read_upto = ? WHERE id = ?', [
      await this.latestId(uid),
      uid,
    ]);
  }
}
