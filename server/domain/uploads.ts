import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';

/** The pictures each user stored through the upload endpoint. */
export class Uploads {
  private readonly insert: Statement<[string, number, number]>;
  private readonly owner: Statement<[string], { user_id: number }>;

  constructor(db: Db) {
    this.insert = db.prepare('INSERT OR IGNORE INTO uploads (path, user_id, created_at) VALUES (?, ?, ?)');
    this.owner = db.prepare('SELECT user_id FROM uploads WHERE path = ?');
  }

  record(userId: number, path: string, now: number): void {
    this.insert.run(path, userId, now);
  }

  /** Whether `path` is a picture that `userId` uploaded. */
  owns(userId: number, path: string): boolean {
    return this.owner.get(path)?.user_id === userId;
  }
}
