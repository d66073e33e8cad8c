import type { Db } from '../db/open.ts';
import { offset, type Point } from '../lib/geo.ts';

export interface GeneratedStores {
  community: number;
  count: number;
  /** Where the stores gather. */
  centre: Point;
  /** Stores lie up to this far from the centre, more of them close in. */
  radiusM: number;
  /** First id; ids run on from it. */
  firstId: number;
  seed?: number;
}

/**
 * Many plain stores for load and scale checks: deterministic, with repeated scores, sales and
 * positions (ties), every channel and category, most of them farther than 5 km from the centre.
 */
export function generateStores(db: Db, g: GeneratedStores): void {
  let state = g.seed ?? 1;
  const rnd = (): number => {
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
  const kinds = [
    [1, 1, 11],
    [1, 1, 12],
    [1, 2, 21],
    [2, 3, 31],
    [2, 4, 41],
  ] as const;
  const insert = db.prepare(
    `INSERT INTO stores (id, community_id, type, cate_id, cate_two_id, store_nature, store_name, score, sales_month, start_price, delivery_fee, lng, lat)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const clusters = Array.from({ length: 20 }, () => {
    const d = g.radiusM * Math.sqrt(rnd());
    const a = rnd() * 2 * Math.PI;
    return offset(g.centre, d * Math.cos(a), d * Math.sin(a));
  });
  let last: Point = g.centre;
  db.transaction(() => {
    for (let i = 0; i < g.count; i++) {
      const id = g.firstId + i;
      const [type, cate, cateTwo] = kinds[Math.floor(rnd() * kinds.length)] ?? kinds[0];
      // every 50th store shares the position of the one before it
      let p = last;
      if (i % 50 !== 1) {
        // most spread evenly over the disc, one in ten in one of twenty small clusters
        const clustered = rnd() < 0.1;
        const around = clustered ? (clusters[Math.floor(rnd() * clusters.length)] ?? g.centre) : g.centre;
        const d = (clustered ? 300 : g.radiusM) * Math.sqrt(rnd());
        const a = rnd() * 2 * Math.PI;
        p = offset(around, d * Math.cos(a), d * Math.sin(a));
      }
      last = p;
      const score = 3 + Math.floor(rnd() * 21) / 10;
      const sales = rnd() < 0.1 ? 3000 + Math.floor(rnd() * 2000) : Math.floor(rnd() * 300) * 10;
      insert.run(id, g.community, type, cate, cateTwo, type, `店铺${id}`, score, sales, 1500, 300, p.lng, p.lat);
    }
  })();
}
