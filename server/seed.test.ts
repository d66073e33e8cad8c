import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { DB_FILE } from './db/open.ts';
import { MIGRATIONS } from './db/migrations.ts';
import { startTestServer, type TestServer } from './testing.ts';

const servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});
async function fresh(opts: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const s = await startTestServer(opts);
  servers.push(s);
  return s;
}
const open = (dataDir: string) => new Database(join(dataDir, DB_FILE), { readonly: true });

describe('seed', () => {
  it('is the same on every machine', async () => {
    const now = () => Date.UTC(2025, 5, 1);
    const [a, b] = [await fresh({ now }), await fresh({ now })];
    const tables = ['stores', 'store_coupons', 'goods', 'goods_skus', 'goods_spec_items', 'goods_attribute_values', 'places', 'addresses'];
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
    expect(goods.some((g) => g.spec_type === 20)).toBe(true);
    for (const g of goods) {
      const found = skus.all(g.id) as { spec_sku_id: string; goods_price: number }[];
      if (g.spec_type === 10) {
        expect(found, `goods ${g.id}`).toEqual([]);
        continue;
      }
      const itemIds = (groups.all(g.id) as { id: number }[]).map((gr) => (items.all(gr.id) as { id: number }[]).map((i) => i.id));
      const combos = itemIds.reduce<string[]>((acc, ids) => acc.flatMap((a) => ids.map((i) => (a === '' ? `${i}` : `${a}_${i}`))), ['']);
      expect(found.map((s) => s.spec_sku_id).sort(), `goods ${g.id}`).toEqual([...combos].sort());
      // the listed price is the cheapest SKU
      expect(Math.min(...found.map((s) => s.goods_price))).toBe(g.goods_price);
    }
    db.close();
  });

  it('migrates once and seeds once across restarts, and brings deleted pictures back', async () => {
    const s = await fresh();
    await s.app.close();
    rmSync(join(s.dataDir, 'uploads', 'seed'), { recursive: true });
    const again = await buildServer({ dataDir: s.dataDir });
    await again.close();
    const db = open(s.dataDir);
    expect(db.prepare('SELECT MAX(version) AS v, COUNT(*) AS n FROM schema_version').get()).toEqual({ v: MIGRATIONS.length, n: MIGRATIONS.length });
    expect(db.prepare('SELECT COUNT(*) AS n FROM stores').get()).toEqual({ n: 34 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
    const pictures = db.prepare("SELECT facade_image AS p FROM stores UNION SELECT cover_image FROM goods").all() as { p: string }[];
    db.close();
    for (const { p } of pictures) expect(existsSync(join(s.dataDir, p)), p).toBe(true);
    expect(readdirSync(join(s.dataDir, 'uploads', 'seed')).length).toBeGreaterThan(pictures.length);
    servers.splice(0); // closed above; only the folder is left
    rmSync(s.dataDir, { recursive: true, force: true });
  });
});
