/*
 * Checks that ChangeLedger's stamp moves exactly when it should and that Stores shows fresh cards
 * after a write. Each test builds its own seeded database in a temporary directory, and a second
 * raw connection to the same file plays the other writer. The shared arrays collect what the tests
 * open, so the hook after each test can release it.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE, openDatabase, type Db } from '../db/open.ts';
import { seed } from '../seed/index.ts';
import { ChangeLedger } from './changes.ts';
import { Stores, type NearbyQuery } from './stores.ts';

const dirs: string[] = [];
const dbs: Db[] = [];
// splice(0) empties each list as it hands it over, so nothing is closed twice after a later test.
// Databases close before their directories are removed.
afterEach(() => {
  for (const db of dbs.splice(0)) db.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function seeded(): { dir: string; db: Db } {
  const dir = mkdtempSync(join(tmpdir(), 'vellumo-changes-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  dbs.push(db);
  // A fixed seed time keeps the seeded data independent of the day the tests run.
  seed(db, dir, 'demo123456', Date.UTC(2025, 0, 1));
  return { dir, db };
}

const QUERY: NearbyQuery = { community: 1, type: 0, cate: 0, cateTwo: 0, page: 1, sort: 3, keyword: '', here: { lat: 34.738262, lng: 113.642995 } };
/**
 * An empty list gives {}, so a missing card fails in the comparisons and not on an undefined
 * access.
 */
const firstCard = (stores: Stores): Record<string, unknown> => ((stores.nearby(QUERY).data as Record<string, unknown>[])[0] ?? {});

describe('change ledger', () => {
  // Each row is a label, an action and whether the stamp must differ afterwards.
  it.each([
    ['a read', (_db: Db, _l: ChangeLedger) => _db.prepare('SELECT COUNT(*) FROM stores').get(), false],
    ['a write', (db: Db) => db.prepare("UPDATE stores SET store_name = 'x' WHERE id = 1").run(), true],
    ['a write set aside', (db: Db, l: ChangeLedger) => l.aside(() => db.prepare("DELETE FROM sessions").run()), false],
    ['a write set aside that fails half way', (db: Db, l: ChangeLedger) => {
      // The error must reach aside() so its finally block runs on failure; it is swallowed here so
      // that the stamp can still be compared.
      try {
        l.aside(() => db.transaction(() => {
          db.prepare("INSERT INTO login_failures (key, at) VALUES ('k', 1)").run();
          throw new Error('stop');
        })());
      } catch {
        // rolled back
      }
    }, false],
  ] as const)('%s moves the stamp: %s', (_what, act, moves) => {
    const { db } = seeded();
    const ledger = new ChangeLedger(db);
    const before = ledger.stamp();
    act(db, ledger);
    expect(ledger.stamp() !== before).toBe(moves);
  });

  it('a commit through another connection moves the stamp', () => {
    const { dir, db } = seeded();
    const ledger = new ChangeLedger(db);
    const before = ledger.stamp();
    // This connection's own change count stays put here, so only data_version can reveal the
    // commit.
    const other = new Database(join(dir, DB_FILE));
    other.prepare("UPDATE stores SET store_name = 'y' WHERE id = 2").run();
    other.close();
    expect(ledger.stamp()).not.toBe(before);
  });
});

describe('kept store cards', () => {
  it.each([
    ['this connection', (db: Db, _dir: string, sql: string) => db.prepare(sql).run()],
    ['another connection', (_db: Db, dir: string, sql: string) => {
      const other = new Database(join(dir, DB_FILE));
      other.prepare(sql).run();
      other.close();
    }],
  ] as const)('show a change made through %s on the next page', (_what, write) => {
    const { dir, db } = seeded();
    const stores = new Stores(db, new ChangeLedger(db));
    const card = firstCard(stores);
    // With no write in between, a second read must equal the first.
    expect(firstCard(stores)).toEqual(card);
    write(db, dir, `UPDATE stores SET store_name = '改名店', delivery_fee = 0 WHERE id = ${Number(card.id)}`);
    expect(firstCard(stores)).toMatchObject({ id: card.id, store_name: '改名店', delivery_fee: '免配送费' });
    // A second write, to another table, shows that cards rebuilt after the first write are not
    // kept too long.
    write(db, dir, `DELETE FROM store_coupons WHERE store_id = ${Number(card.id)}`);
    expect(firstCard(stores)).toMatchObject({ id: card.id, coupons: [] });
  });
});
