/*
 * Checks the demo data by seeding temporary folders and reading the SQLite file back. The first
 * group works on whole servers: equal content for equal clocks, SKUs that fit their spec items,
 * and restarts that add no rows. The second group mostly calls seed directly with chosen area
 * lists, to imitate folders made when fewer areas or steps existed, and compares row counts
 * between runs. Those tests make their own folder and remove it in a finally block, so a failed
 * expectation leaves nothing behind.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { DB_FILE, openDatabase } from './db/open.ts';
import { MIGRATIONS } from './db/migrations.ts';
import { SEED_AREAS, seed, type SeedArea } from './seed/index.ts';
import { CATALOGUE_GOODS_COUNT } from './seed/catalogue-goods.ts';
import { CART_STORE_ID, SPEC_GOODS_NAME } from './seed/store-page.ts';
import { serversPerTest } from './testing.ts';
import { MORE_DEMO_ADDRESSES } from './seed/addresses.ts';

const fresh = serversPerTest();
/**
 * Read-only, so that looking at the data cannot change what a later check sees.
 */
const open = (dataDir: string) => new Database(join(dataDir, DB_FILE), { readonly: true });

describe('seed', () => {
  it('is the same on every machine', async () => {
    // Both servers get the same fixed clock, because seeded rows store times derived from it, such
    // as created_at of the addresses.
    const now = () => Date.UTC(2025, 5, 1);
    const [a, b] = [await fresh({ now }), await fresh({ now })];
    const tables = ['stores', 'store_coupons', 'goods', 'goods_skus', 'goods_spec_items', 'goods_attribute_values', 'places', 'addresses'];
    // One hash per table, so a mismatch names the table instead of printing its rows. ORDER BY id
    // matters: SQLite promises no row order without it, and the hash depends on the order.
    const digest = (dir: string) => {
      const db = open(dir);
      const out = Object.fromEntries(
        tables.map((t) => [t, createHash('sha256').update(JSON.stringify(db.prepare(`SELECT * FROM ${t} ORDER BY id`).all())).digest('hex')]),
      );
      db.close();
      return out;
    };
    expect(digest(a.dataDir)).toEqual(digest(b.dataDir));
  });

  it('gives every multi-spec goods one SKU per combination of its items, and single-spec goods none', async () => {
    const { dataDir } = await fresh();
    const db = open(dataDir);
    const goods = db.prepare('SELECT id, spec_type, goods_price FROM goods').all() as { id: number; spec_type: number; goods_price: number }[];
    const groups = db.prepare('SELECT id FROM goods_spec_groups WHERE goods_id = ? ORDER BY sort');
    const items = db.prepare('SELECT id FROM goods_spec_items WHERE group_id = ? ORDER BY sort');
    const skus = db.prepare('SELECT spec_sku_id, goods_price FROM goods_skus WHERE goods_id = ?');
    // Without this the loop could pass on single-spec goods alone and prove nothing about
    // combinations.
    expect(goods.some((g) => g.spec_type === 20)).toBe(true);
    const absentComboGoods = (db.prepare('SELECT id FROM goods WHERE store_id = ? AND goods_name = ?').get(CART_STORE_ID, SPEC_GOODS_NAME) as { id: number }).id;
    for (const g of goods) {
      const found = skus.all(g.id) as { spec_sku_id: string; goods_price: number }[];
      if (g.spec_type === 10) {
        expect(found, `goods ${g.id}`).toEqual([]);
        continue;
      }
      // One array of item ids per spec group, in sort order. The order counts, because a SKU id
      // joins the item ids group by group: 1_3 and 3_1 are different strings.
      const itemIds = (groups.all(g.id) as { id: number }[]).map((gr) => (items.all(gr.id) as { id: number }[]).map((i) => i.id));
      // Builds the combinations one group at a time, starting from a single empty prefix. For
      // groups [1, 2] and [3, 4] it goes from '' to '1', '2' and then to '1_3', '1_4', '2_3',
      // '2_4'; the last of these is the one popped below for the goods that lacks it.
      const combos = itemIds.reduce<string[]>((acc, ids) => acc.flatMap((a) => ids.map((i) => (a === '' ? `${i}` : `${a}_${i}`))), ['']);
      // the store page's spec goods does not offer its last combination
      if (g.id === absentComboGoods) combos.pop();
      // Both sides are sorted as strings, so the row order of the SKUs is free, but a missing,
      // extra or repeated SKU still fails.
      expect(found.map((s) => s.spec_sku_id).sort(), `goods ${g.id}`).toEqual([...combos].sort());
      // the listed price is the cheapest SKU
      expect(Math.min(...found.map((s) => s.goods_price))).toBe(g.goods_price);
    }
    db.close();
  });

  it('migrates once and seeds once across restarts, and brings deleted pictures back', async () => {
    const s = await fresh();
    await s.app.close();
    // Only the picture files go; the database rows stay. The next start must therefore write
    // pictures even though it has no area left to seed.
    rmSync(join(s.dataDir, 'uploads', 'seed'), { recursive: true });
    const again = await buildServer({ dataDir: s.dataDir });
    await again.close();
    const db = open(s.dataDir);
    // MAX and COUNT together show one row per migration: a migration recorded twice would raise
    // COUNT while MAX stayed the same.
    expect(db.prepare('SELECT MAX(version) AS v, COUNT(*) AS n FROM schema_version').get()).toEqual({ v: MIGRATIONS.length, n: MIGRATIONS.length });
    expect(db.prepare('SELECT COUNT(*) AS n FROM seed_versions').get()).toEqual({ n: SEED_AREAS.length });
    expect(db.prepare('SELECT COUNT(*) AS n FROM stores').get()).toEqual({ n: 34 });
    // the demo account, two phone accounts and the merchant the demo account chats with
    expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 4 });
    // UNION drops duplicate paths, so pictures.length counts distinct files and can be compared
    // with the folder's size below.
    const pictures = db.prepare("SELECT facade_image AS p FROM stores UNION SELECT cover_image FROM goods").all() as { p: string }[];
    db.close();
    for (const { p } of pictures) expect(existsSync(join(s.dataDir, p)), p).toBe(true);
    expect(readdirSync(join(s.dataDir, 'uploads', 'seed')).length).toBeGreaterThan(pictures.length);
  });
});

describe('seed areas', () => {
  const counts = (dataDir: string): Record<string, number> => {
    const db = open(dataDir);
    const out = Object.fromEntries(
      ['cities', 'users', 'addresses', 'stores', 'goods', 'banners', 'articles', 'search_keywords', 'settings', 'seed_versions'].map((t) => [
        t,
        (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
      ]),
    );
    db.close();
    return out;
  };
  // Opens, seeds and closes like one server start, with the same password and time on each run, so
  // runs differ only in their areas. Closing in finally releases the file before the folder is
  // removed.
  const seedWith = (dataDir: string, areas: readonly SeedArea[]): void => {
    const db = openDatabase(dataDir);
    try {
      seed(db, dataDir, 'demo123456', Date.UTC(2025, 0, 1), areas);
    } finally {
      db.close();
    }
  };

  it('an area added after a folder was made is seeded on the next start, and only once', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vellumo-seed-'));
    try {
      seedWith(dataDir, SEED_AREAS.filter((a) => a.area !== 'home-content'));
      const without = counts(dataDir);
      expect(without).toMatchObject({ stores: 34, banners: 0, articles: 0, search_keywords: 0, seed_versions: SEED_AREAS.length - 1 });

      seedWith(dataDir, SEED_AREAS);
      const withIt = counts(dataDir);
      // Spreading the earlier counts also pins the tables not named here: cities, users,
      // addresses, stores and goods must not grow when the missing area is filled in.
      expect(withIt).toEqual({ ...without, banners: 2, articles: 1, search_keywords: 6, settings: 7, seed_versions: SEED_AREAS.length });
      // the pictures of the new rows are written too
      expect(existsSync(join(dataDir, 'uploads', 'seed', 'banner-5.svg'))).toBe(true);

      seedWith(dataDir, SEED_AREAS);
      expect(counts(dataDir)).toEqual(withIt);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('a later step of an area reaches a folder that holds the earlier ones', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vellumo-seed-'));
    const extra: SeedArea = { area: 'home-content', steps: [] };
    try {
      seedWith(dataDir, SEED_AREAS);
      const home = SEED_AREAS.find((a) => a.area === 'home-content');
      // The new step goes after the existing ones, as a later addition to an area would. Its
      // insert is a plain one, so running it twice would show as an extra row.
      extra.steps = [...(home?.steps ?? []), ({ db }) => db.prepare("INSERT INTO search_keywords (title, sort) VALUES ('烧饼', 9)").run()];
      const areas = SEED_AREAS.map((a) => (a.area === 'home-content' ? extra : a));
      seedWith(dataDir, areas);
      // The repeated run proves the added step is remembered: 6 keywords plus 1 gives 7, where a
      // second insert would give 8.
      seedWith(dataDir, areas);
      expect(counts(dataDir)).toMatchObject({ search_keywords: 7, banners: 2 });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('a folder seeded before areas had versions is taken as holding the first areas', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vellumo-seed-'));
    try {
      // as such a folder was: the first areas' rows, no versions, a "seeded_at" setting
      const first = ['places', 'demo-account', 'stores', 'home-content'];
      seedWith(dataDir, SEED_AREAS.filter((a) => first.includes(a.area)));
      const db = new Database(join(dataDir, DB_FILE));
      // Removing the version rows leaves seeded_at as the sign that this folder was seeded. The
      // counts in before are taken after this change.
      db.exec("DELETE FROM seed_versions; INSERT INTO settings (key, value) VALUES ('seeded_at', '0')");
      db.close();
      const before = counts(dataDir);
      await (await buildServer({ dataDir })).close();
      // the first areas' rows stay as they were, once each; later areas add their own
      const after = counts(dataDir);
      // Users, goods and addresses are left out of this list because later areas add rows to them.
      for (const table of ['cities', 'stores', 'banners', 'articles', 'search_keywords']) expect(after[table], table).toBe(before[table]);
      // the address-book area is the one later area that adds addresses
      expect(after.addresses).toBe((before.addresses ?? 0) + MORE_DEMO_ADDRESSES);
      // the catalogue area is the one later area that adds goods
      expect(after.goods).toBe((before.goods ?? 0) + CATALOGUE_GOODS_COUNT);
      expect(after.seed_versions).toBe(SEED_AREAS.length);
      const check = open(dataDir);
      // The total of users grows with later areas, so the demo account is checked by its own
      // number.
      expect(check.prepare("SELECT COUNT(*) AS n FROM users WHERE mobile = '13800000000'").get()).toEqual({ n: 1 });
      check.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
