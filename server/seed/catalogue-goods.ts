import type { SeedArea, SeedContext } from './index.ts';
import { colourFor } from './pictures.ts';

/** The word the goods below share, for the searches inside a store. */
export const SHARED_GOODS_WORD = '藤椒';

/** Store id, its new category, and the goods names; 9 in the first store, 10 in the second (one page and a bit). */
const GOODS: readonly (readonly [store: number, category: string, names: readonly string[]])[] = [
  [1, '藤椒系列', ['藤椒烩面', '藤椒牛肉面', '藤椒拌面', '藤椒鸡丝面', '藤椒凉皮', '藤椒土豆片', '藤椒鸡翅', '藤椒豆腐', '藤椒毛豆']],
  [14, '藤椒系列', ['藤椒捞面', '藤椒肥牛面', '藤椒酸菜面', '藤椒鸡杂面', '藤椒臊子面', '藤椒凉面', '藤椒黄瓜', '藤椒木耳', '藤椒藕片', '藤椒花生']],
];

/** Goods rows the area adds. */
export const CATALOGUE_GOODS_COUNT = GOODS.reduce((n, [, , names]) => n + names.length, 0);

/** A menu category of goods named with one word in two stores, after their other categories. */
function seedSharedWordGoods({ db, picture }: SeedContext): void {
  const insertCate = db.prepare('INSERT INTO goods_categories (store_id, name, sort) VALUES (?, ?, 99)');
  const insertGoods = db.prepare(
    `INSERT INTO goods (store_id, category_id, goods_name, cover_image, images, content, "desc", goods_price, stock_num, sales_month, sort)
     VALUES (@store, @category, @name, @cover, @cover, '', @desc, @price, 999, @sales, @sort)`,
  );
  for (const [store, category, names] of GOODS) {
    const categoryId = Number(insertCate.run(store, category).lastInsertRowid);
    names.forEach((name, i) => {
      const n = store * 100 + i;
      insertGoods.run({
        store,
        category: categoryId,
        name,
        cover: picture(`tengjiao-${store}-${i + 1}.svg`, 240, 240, colourFor(n), name.slice(2, 3) || '椒', 110),
        desc: '藤椒清香，麻而不燥',
        price: 1200 + ((n * 37) % 10) * 100,
        sales: 10 + ((n * 53) % 300),
        sort: i,
      });
    });
  }
}

export const CATALOGUE_GOODS_AREA: SeedArea = { area: 'catalogue-goods', steps: [seedSharedWordGoods] };
