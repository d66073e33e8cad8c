/*
 * Runs the real schema steps on in-memory databases and temporary data folders, then checks the
 * store listing they set up. Helpers record the databases and folders they make, and the hook
 * after each test closes and removes them. The listing check computes the expected counts and
 * cells in TypeScript from the same stores and compares them with the tables the database keeps up
 * to date by itself.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATIONS } from './migrations.ts';
import { DB_FILE, NewerSchemaError, migrate, openDatabase, schemaVersion, type Db } from './open.ts';

const dirs: string[] = [];
const dbs: Db[] = [];
afterEach(() => {
  // Databases close before their folders go, since some systems refuse to delete open files;
  // splice(0) leaves both lists empty for the next test. Databases a test closed itself are
  // skipped.
  for (const db of dbs.splice(0)) if (db.open) db.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const folder = (): string => {
  const d = mkdtempSync(join(tmpdir(), 'vellumo-migrations-'));
  dirs.push(d);
  return d;
};
const memory = (): Db => {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  dbs.push(db);
  return db;
};
const tables = (db: Db): string[] =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((r) => r.name);
/**
 * Reads names only from the plain form CREATE TABLE name; with IF NOT EXISTS it would pick up the
 * word IF.
 */
const created = (sql: string): string[] => [...sql.matchAll(/CREATE TABLE (\w+)/g)].map((m) => m[1] ?? '');

describe('schema steps', () => {
  it('apply one after the other, each on the schema the previous one left', () => {
    const db = memory();
    // Versions count from 1 and the array from 0, so step v is at v - 1. Its name is passed to
    // expect as the message, so a failure tells which step broke.
    for (let v = 1; v <= MIGRATIONS.length; v++) {
      const before = tables(db);
      migrate(db, MIGRATIONS, v);
      expect(schemaVersion(db), MIGRATIONS[v - 1]?.name).toBe(v);
      const added = tables(db).filter((t) => !before.includes(t));
      expect(added.sort(), MIGRATIONS[v - 1]?.name).toEqual(expect.arrayContaining(created(MIGRATIONS[v - 1]?.sql ?? '')));
    }
    expect(db.pragma('foreign_key_check')).toEqual([]);
  });

  it('are applied once: reopening a data folder changes nothing', () => {
    const dir = folder();
    openDatabase(dir).close();
    const db = openDatabase(dir);
    dbs.push(db);
    expect(db.prepare('SELECT COUNT(*) AS n, MAX(version) AS v FROM schema_version').get()).toEqual({ n: MIGRATIONS.length, v: MIGRATIONS.length });
  });

  it('refuse a database whose schema is newer than the server', () => {
    const dir = folder();
    const db = openDatabase(dir);
    db.prepare('INSERT INTO schema_version (version, applied_at) VALUES (?, 0)').run(MIGRATIONS.length + 1);
    db.close();
    expect(() => openDatabase(dir)).toThrow(NewerSchemaError);
    const n = MIGRATIONS.length;
    expect(() => openDatabase(dir)).toThrow(`schema version ${n + 1}, newer than this server knows (${n})`);
  });

  it('take a data folder made when the first step held every table to the newest version', () => {
    const dir = folder();
    const old = new Database(join(dir, DB_FILE));
    old.exec('CREATE TABLE schema_version (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
    // The SQL of five steps goes in at once while only version 1 is recorded, so openDatabase
    // meets the work of steps 2 to 5 already done.
    old.exec(MIGRATIONS.slice(0, 5).map((m) => m.sql).join('\n'));
    old.exec("INSERT INTO schema_version VALUES (1, 0); INSERT INTO cities (id, name, spell, initial, lng, lat) VALUES (1, 'c', 'c', 'C', 113, 34)");
    old.exec("INSERT INTO communities (id, city_id, kind, name, lng, lat) VALUES (1, 1, 1, 'm', 113.6, 34.7)");
    old.exec("INSERT INTO stores (id, community_id, type, store_name, score, lng, lat) VALUES (7, 1, 1, 's', 4.5, 113.6, 34.7)");
    old.close();
    const db = openDatabase(dir);
    dbs.push(db);
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    // the stores that were there are listed
    expect(db.prepare('SELECT n FROM store_scopes WHERE community_id = 1 AND type = 0 AND cate_id = 0 AND cate_two_id = 0').get()).toEqual({ n: 1 });
  });
});

describe('store listing', () => {
  interface S {
    id: number;
    community_id: number;
    type: number;
    cate_id: number;
    cate_two_id: number;
    score: number;
    sales_month: number;
    lng: number;
    lat: number;
  }
  const setUp = (): Db => {
    const db = memory();
    migrate(db);
    db.exec("INSERT INTO cities (id, name, spell, initial, lng, lat) VALUES (1, 'c', 'c', 'C', 113, 34)");
    db.exec("INSERT INTO communities (id, city_id, kind, name, lng, lat) VALUES (1, 1, 1, 'a', 113.6, 34.7), (2, 1, 1, 'b', 113.7, 34.8)");
    return db;
  };
  // what the listing must hold, computed from the stores themselves
  const expected = (stores: readonly S[]) => {
    const scopes = new Map<string, number>();
    const cells = new Map<string, { n: number; max: number }>();
    for (const s of stores) {
      // A set, because a store with cate_id 0 yields the same key more than once and must count
      // once per scope: in community 1, type 2 with both categories 0 gives 1/0/0/0 and 1/2/0/0,
      // two keys instead of four.
      const keys = new Set<string>();
      for (const [t, c, c2] of [[0, 0, 0], [s.type, 0, 0], [s.type, s.cate_id, 0], [s.type, s.cate_id, s.cate_two_id]]) keys.add(`${s.community_id}/${t}/${c}/${c2}`);
      // Score gives up to 0.5 and monthly sales up to 0.3, capped at 3000: 4.5 and 1500 make 0.45
      // + 0.15 = 0.6. The result is compared exactly with max_base, so even the order of the
      // arithmetic can matter.
      const base = (s.score / 5) * 0.5 + Math.min(s.sales_month / 3000, 1) * 0.3;
      for (const k of keys) {
        scopes.set(k, (scopes.get(k) ?? 0) + 1);
        // Cells are 0.0025 by 0.002 degrees: the point 113.646, 34.7334 falls in cell 45458,17366.
        const cell = `${k}@${Math.floor(s.lng / 0.0025)},${Math.floor(s.lat / 0.002)}`;
        // -1 lies below any base, so the first store in a cell sets the maximum.
        const c = cells.get(cell) ?? { n: 0, max: -1 };
        cells.set(cell, { n: c.n + 1, max: Math.max(c.max, base) });
      }
    }
    return { scopes: Object.fromEntries([...scopes].filter(([, n]) => n > 0)), cells: Object.fromEntries(cells) };
  };
  const actual = (db: Db) => {
    const scopes = db.prepare('SELECT id, community_id, type, cate_id, cate_two_id, n FROM store_scopes WHERE n > 0').all() as (Omit<S, 'id' | 'score' | 'sales_month' | 'lng' | 'lat'> & { id: number; n: number })[];
    const keyOf = new Map(scopes.map((s) => [s.id, `${s.community_id}/${s.type}/${s.cate_id}/${s.cate_two_id}`]));
    // Unlike scopes, cells are read without a filter on n, so a leftover empty cell fails the
    // comparison.
    const cells = db.prepare('SELECT scope_id, cx, cy, n, max_base FROM store_cells').all() as { scope_id: number; cx: number; cy: number; n: number; max_base: number }[];
    return {
      scopes: Object.fromEntries(scopes.map((s) => [keyOf.get(s.id), s.n])),
      cells: Object.fromEntries(cells.map((c) => [`${keyOf.get(c.scope_id) ?? '?'}@${c.cx},${c.cy}`, { n: c.n, max: c.max_base }])),
    };
  };

  it('follows the stores through inserts, updates and deletes', () => {
    const db = setUp();
    const insert = db.prepare(
      `INSERT INTO stores (id, community_id, type, cate_id, cate_two_id, store_name, score, sales_month, lng, lat)
       VALUES (@id, @community_id, @type, @cate_id, @cate_two_id, 's', @score, @sales_month, @lng, @lat)`,
    );
    let seed = 7;
    // A fixed seed gives the same stores on each run. The product stays far below 2^53, so the
    // arithmetic is exact; the first draw is 7 * 48271 = 337897, and rnd(2) returns its remainder
    // 1.
    const rnd = (n: number): number => (seed = (seed * 48271) % 2147483647) % n;
    const make = (id: number): S => ({
      id,
      community_id: 1 + rnd(2),
      type: 1 + rnd(2),
      cate_id: rnd(3),
      cate_two_id: rnd(2) * (10 + rnd(2)),
      score: 4 + rnd(11) / 10,
      sales_month: rnd(4000),
      // a few cells around one point, some stores sharing one
      lng: 113.64 + rnd(4) * 0.002,
      lat: 34.73 + rnd(4) * 0.0017,
    });
    const stores = new Map<number, S>();
    for (let id = 1; id <= 40; id++) {
      const s = make(id);
      stores.set(id, s);
      insert.run(s);
    }
    expect(actual(db)).toEqual(expected([...stores.values()]));

    // New values may move a store to another scope or cell, so the old one has to lose it,
    // including its share in the maximum.
    for (const id of [3, 8, 15, 21, 34]) {
      const s = { ...make(id), id };
      stores.set(id, s);
      db.prepare('UPDATE stores SET community_id = @community_id, type = @type, cate_id = @cate_id, cate_two_id = @cate_two_id, score = @score, sales_month = @sales_month, lng = @lng, lat = @lat WHERE id = @id').run(s);
    }
    for (const id of [1, 2, 8, 30]) {
      stores.delete(id);
      db.prepare('DELETE FROM stores WHERE id = ?').run(id);
    }
    expect(actual(db)).toEqual(expected([...stores.values()]));
    // an update that leaves the listed columns alone leaves the listing alone
    const before = actual(db);
    // Store 5 survived the deletions, so the update does reach a row.
    db.prepare("UPDATE stores SET store_name = 'renamed' WHERE id = 5").run();
    expect(actual(db)).toEqual(before);
  });
});
