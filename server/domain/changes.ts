import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';

/**
 * Tells whether the database may have changed since a stamp was taken, so that what was built
 * from it can be kept until then. Any write through this connection moves the stamp, unless it
 * ran through `aside()` (writes known to touch none of the tables a cache reads); a commit by any
 * other connection moves it too. Unknown writes therefore always count as changes.
 */
export class ChangeLedger {
  private readonly total: Statement<[], number>;
  private readonly version: Statement<[], number>;
  private ignored = 0;

  constructor(db: Db) {
    this.total = db.prepare<[], number>('SELECT total_changes()').pluck();
    this.version = db.prepare<[], number>('PRAGMA data_version').pluck();
  }

  stamp(): string {
    return `${this.version.get() ?? 0}:${(this.total.get() ?? 0) - this.ignored}`;
  }

  /** Runs writes that touch no cached table (sessions, login failures, push ids). */
  aside<T>(write: () => T): T {
    const before = this.total.get() ?? 0;
    try {
      return write();
    } finally {
      this.ignored += (this.total.get() ?? 0) - before;
    }
  }
}
