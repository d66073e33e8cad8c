import type { SeedArea, SeedContext } from './index.ts';
import { colourFor } from './pictures.ts';

/** The store the cart and review roads use: a start price of 10 yuan and a delivery fee. */
export const CART_STORE_ID = 1;
/** Start price 0 with both the new-customer and the delivery reduction. */
export const REDUCTION_STORE_ID = 6;
/** Seeded closed. */
export const CLOSED_STORE_ID = 19;

/** The spec goods of the cart store whose combinations are partly absent or out of stock. */
export const SPEC_GOODS_NAME = '羊肉烩面';
/** A plain goods of the cart store with no stock. */
export const SOLD_OUT_GOODS_NAME = '卤蛋';
export const EMPTY_CATEGORY_NAME = '新品预告';

/** Reviews of the spec goods: good ones (score 4–5), two of them with pictures, bad ones (1–2) and one 3. */
export const SPEC_GOODS_REVIEWS = { good: 25, withPictures: 2, bad: 3, middle: 1 } as const;

const GOOD_TEXTS = ['汤很鲜，面很筋道', '分量足，送得也快', '老味道，常来', '羊肉给得多，好吃', '辣度刚好，下次还点'];
const BAD_TEXTS = ['送到的时候面已经坨了', '太咸了', '等了一个多小时'];
const NAMES = ['小王', '面条爱好者', '', '郑州吃货', '阿杰', '晴天', '老李'];

const DAY = 24 * 60 * 60 * 1000;

function goodsIdOf(s: SeedContext, store: number, name: string): number {
  const row = s.db.prepare<[number, string], { id: number }>('SELECT id FROM goods WHERE store_id = ? AND goods_name = ?').get(store, name);
  if (!row) throw new Error(`seed goods ${name} missing in store ${store}`);
  return row.id;
}

/** Specs partly absent and sold out, a goods without stock, an empty category, the three kinds of store. */
function seedCartShapes(s: SeedContext): void {
  const { db } = s;
  const specGoods = goodsIdOf(s, CART_STORE_ID, SPEC_GOODS_NAME);
  const skus = db
    .prepare<[number], { id: number; spec_sku_id: string }>('SELECT id, spec_sku_id FROM goods_skus WHERE goods_id = ? ORDER BY id')
    .all(specGoods);
  // six combinations (two sizes × three noodles): the last is not offered, the second is sold out,
  // the fourth has only three left
  const [, second, , fourth, , last] = skus;
  if (!second || !fourth || !last) throw new Error('seed spec goods has fewer SKUs than expected');
  db.prepare('DELETE FROM goods_skus WHERE id = ?').run(last.id);
  db.prepare('UPDATE goods_skus SET stock_num = 0 WHERE id = ?').run(second.id);
  db.prepare('UPDATE goods_skus SET stock_num = 3 WHERE id = ?').run(fourth.id);

  db.prepare('UPDATE goods SET stock_num = 0 WHERE id = ?').run(goodsIdOf(s, CART_STORE_ID, SOLD_OUT_GOODS_NAME));
  db.prepare('INSERT INTO goods_categories (store_id, name, sort) VALUES (?, ?, 50)').run(CART_STORE_ID, EMPTY_CATEGORY_NAME);
  db.prepare('UPDATE stores SET distribution_reduction = 200 WHERE id = ? AND start_price = 0').run(REDUCTION_STORE_ID);
  db.prepare('UPDATE stores SET is_open = 0 WHERE id = ?').run(CLOSED_STORE_ID);
}

/** Reviews of the cart store: many on the spec goods, a few on other goods, one naming two goods. */
function seedReviews(s: SeedContext): void {
  const { db, now, picture } = s;
  const insertReview = db.prepare(
    'INSERT INTO reviews (store_id, nickname, avatar, score, content, images, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertGoods = db.prepare('INSERT INTO review_goods (review_id, goods_id) VALUES (?, ?)');
  const avatars = [0, 1, 2].map((i) => picture(`review-avatar-${i + 1}.svg`, 96, 96, colourFor(i + 20), ['王', '李', '张'][i] ?? 'V', 48));
  const photos = [1, 2, 3].map((i) => picture(`review-photo-${i}.svg`, 480, 480, colourFor(i + 30), '实拍', 80));
  let n = 0;
  const review = (goods: readonly number[], score: number, content: string, images: readonly string[]): void => {
    n++;
    const id = Number(
      insertReview.run(CART_STORE_ID, NAMES[n % NAMES.length] ?? '', avatars[n % avatars.length] ?? '', score, content, images.join(','), now - n * DAY).lastInsertRowid,
    );
    for (const g of goods) insertGoods.run(id, g);
  };
  const spec = goodsIdOf(s, CART_STORE_ID, SPEC_GOODS_NAME);
  const { good, withPictures, bad, middle } = SPEC_GOODS_REVIEWS;
  for (let i = 0; i < good; i++) {
    review([spec], i % 4 === 3 ? 4 : 5, GOOD_TEXTS[i % GOOD_TEXTS.length] ?? '', i < withPictures ? photos.slice(0, i + 1) : []);
  }
  for (let i = 0; i < bad; i++) review([spec], 1 + (i % 2), BAD_TEXTS[i % BAD_TEXTS.length] ?? '', []);
  for (let i = 0; i < middle; i++) review([spec], 3, '一般，还行', []);
  const beef = goodsIdOf(s, CART_STORE_ID, '牛肉烩面');
  const cucumber = goodsIdOf(s, CART_STORE_ID, '拍黄瓜');
  review([beef, cucumber], 5, '牛肉烩面配拍黄瓜，绝了', [photos[2] ?? '']);
  review([beef], 2, '牛肉有点少', []);
}

/** New-customer coupons: two in a store without the new-customer reduction, two in one with it. */
function seedNewCustomerCoupons({ db }: SeedContext): void {
  const insert = db.prepare(
    "INSERT INTO store_coupons (store_id, money, min_order_money, end_time, is_new_user, sort) VALUES (?, ?, ?, '2030-12-31 23:59:59', 1, ?)",
  );
  for (const store of [CART_STORE_ID, REDUCTION_STORE_ID]) {
    insert.run(store, 500, 1500, 10);
    insert.run(store, 800, 3000, 11);
  }
}

export const STORE_PAGE_AREA: SeedArea = { area: 'store-page', steps: [seedCartShapes, seedReviews, seedNewCustomerCoupons] };
