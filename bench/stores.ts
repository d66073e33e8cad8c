// A backend whose communities hold hundreds of stores: copies of the seeded ones (with their
// recommended goods and coupons), so that fifty pages of the home list are real server replies.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DB_FILE } from '../server/db/open.ts';

type Row = Record<string, unknown>;

function columns(db: Database.Database, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name).filter((c) => c !== 'id');
}

/** Gives every community that has stores at least `min` of them. Run on a seeded, idle data dir. */
export function multiplyStores(dataDir: string, min: number): void {
  const db = new Database(join(dataDir, DB_FILE));
  try {
    db.pragma('busy_timeout = 5000');
    const storeCols = columns(db, 'stores');
    const goodsCols = columns(db, 'goods').filter((c) => c !== 'store_id');
    const couponCols = columns(db, 'store_coupons').filter((c) => c !== 'store_id');
    const list = (cols: string[]) => cols.join(', ');
    const insertStore = db.prepare(`INSERT INTO stores (${list(storeCols)}) VALUES (${storeCols.map((c) => `@${c}`).join(', ')})`);
    const copyGoods = db.prepare(
      `INSERT INTO goods (store_id, ${list(goodsCols)}) SELECT @to, ${list(goodsCols)} FROM goods WHERE store_id = @from AND is_recommend = 1`,
    );
    const copyCoupons = db.prepare(
      `INSERT INTO store_coupons (store_id, ${list(couponCols)}) SELECT @to, ${list(couponCols)} FROM store_coupons WHERE store_id = @from`,
    );
    const communities = db.prepare('SELECT community_id AS id, COUNT(*) AS n FROM stores GROUP BY community_id').all() as Array<{ id: number; n: number }>;
    const storesOf = db.prepare('SELECT * FROM stores WHERE community_id = ? ORDER BY id');
    db.transaction(() => {
      for (const { id, n } of communities) {
        const originals = storesOf.all(id) as Row[];
        for (let copy = 1; n * copy < min; copy++) {
          for (const s of originals) {
            const row: Row = { ...s, store_name: `${String(s.store_name)} ${copy + 1}号店`, lng: Number(s.lng) + copy * 1e-5 };
            const to = Number(insertStore.run(Object.fromEntries(storeCols.map((c) => [c, row[c]]))).lastInsertRowid);
            copyGoods.run({ to, from: s.id });
            copyCoupons.run({ to, from: s.id });
          }
        }
      }
    })();
  } finally {
    db.close();
  }
}
