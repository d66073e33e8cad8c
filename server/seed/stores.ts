/*
 * Holds the fixed data that stores are seeded from: a two-level category tree, the stores and the
 * coupon steps. A store carries no category itself; its menu kind is the key into `KIND_PLACE`,
 * which gives channel type, both category ids and the nature. A 'tea' store, for instance, maps to
 * [1, 2, 21, 1], so it belongs to the food channel under 甜品饮品 and 奶茶果汁. The two category ids have
 * to agree with the parent column of `STORE_CATEGORIES`, as 21 has parent 2. Position in `STORES`
 * is the id, so a store inserted in the middle shifts the ids after it.
 */
import type { MenuKind } from './menus.ts';

/** id, parent, channel type, title. Type 1: food channel; type 2: shops channel. */
export const STORE_CATEGORIES: readonly (readonly [id: number, parent: number, type: number, title: string])[] = [
  [1, 0, 1, '美食'],
  [2, 0, 1, '甜品饮品'],
  [11, 1, 1, '面食'],
  [12, 1, 1, '快餐简餐'],
  [13, 1, 1, '烧烤炸串'],
  [14, 1, 1, '地方菜'],
  [21, 2, 1, '奶茶果汁'],
  [22, 2, 1, '咖啡'],
  [23, 2, 1, '蛋糕烘焙'],
  [3, 0, 2, '超市便利'],
  [4, 0, 2, '生鲜果蔬'],
  [31, 3, 2, '便利店'],
  [32, 3, 2, '综合超市'],
  [41, 4, 2, '水果'],
  [42, 4, 2, '蔬菜'],
];

/** Channel type, first- and second-level category, store nature for each kind of menu. */
export const KIND_PLACE: Record<MenuKind, readonly [type: number, cate: number, cateTwo: number, nature: number]> = {
  noodle: [1, 1, 11, 1],
  dumpling: [1, 1, 11, 1],
  rice: [1, 1, 12, 1],
  burger: [1, 1, 12, 1],
  malatang: [1, 1, 12, 1],
  bbq: [1, 1, 13, 1],
  henan: [1, 1, 14, 1],
  tea: [1, 2, 21, 1],
  coffee: [1, 2, 22, 1],
  bakery: [1, 2, 23, 1],
  market: [2, 3, 32, 2],
  convenience: [2, 3, 31, 2],
  fruit: [2, 4, 41, 2],
};

export interface StoreSeed {
  name: string;
  /**
   * Decides the categories through `KIND_PLACE`; that table is a `Record` over `MenuKind`, so a
   * new kind without a row there fails type checking.
   */
  kind: MenuKind;
  /** Absent for some stores: the card then has no "经营" line. */
  scope?: string;
  community: number;
  street: string;
}

/**
 * Leaves the `scope` key out altogether when it is undefined instead of storing an undefined
 * value, so `'scope' in store` is false for 串串大叔烧烤. The parameter itself is required: a row
 * without a scope has to pass undefined explicitly.
 */
const s = (name: string, kind: MenuKind, scope: string | undefined, community: number, street: string): StoreSeed => ({
  name,
  kind,
  ...(scope === undefined ? {} : { scope }),
  community,
  street,
});

/** Invented names. Ids are 1-based positions in this list. */
export const STORES: readonly StoreSeed[] = [
  s('老街烩面馆', 'noodle', '烩面、凉菜、小吃', 1, '建设西路'),
  s('豫香胡辣汤(建设路店)', 'henan', '胡辣汤、水煎包、豆腐脑', 1, '建设西路'),
  s('蜜语茶坊(桐柏路店)', 'tea', '奶茶、果茶、柠檬水', 1, '桐柏北路'),
  s('麦脆堡炸鸡(伏牛路店)', 'burger', '汉堡、炸鸡、薯条', 1, '伏牛路'),
  s('陈记手工水饺', 'dumpling', '水饺、馄饨', 1, '华山路'),
  s('串串大叔烧烤', 'bbq', undefined, 1, '伏牛路'),
  s('川香麻辣烫', 'malatang', '麻辣烫、冒菜、米线', 1, '中原中路'),
  s('小厨黄焖鸡米饭', 'rice', '黄焖鸡、盖饭、砂锅', 1, '建设西路'),
  s('拾光咖啡', 'coffee', '咖啡、轻食', 1, '建设西路'),
  s('麦田烘焙坊', 'bakery', '蛋糕、面包', 1, '工人路'),
  s('鲜果时光', 'fruit', '水果、果切', 1, '伏牛路'),
  s('便民优选超市', 'market', undefined, 1, '建设西路'),
  s('邻家便利店(中原路店)', 'convenience', '速食、饮料、零食', 1, '中原中路'),
  s('老碗面馆', 'noodle', '烩面、捞面', 1, '桐柏北路'),
  s('一品砂锅居', 'rice', '砂锅、盖饭', 1, '华山路'),
  s('江南小馄饨', 'dumpling', '馄饨、水饺', 1, '工人路'),
  s('茶语花间', 'tea', undefined, 1, '中原中路'),
  s('郑味家常菜', 'henan', '豫菜、家常菜', 1, '陇海西路'),
  s('炭火烤肉串', 'bbq', '烤串、烤菜', 1, '陇海西路'),
  s('西北牛肉面(伏牛路店)', 'noodle', '牛肉面、凉菜', 1, '伏牛路'),
  s('脆皮韩式炸鸡', 'burger', '炸鸡、汉堡', 1, '建设西路'),
  s('椰风水果捞', 'fruit', '水果捞、果切', 1, '桐柏北路'),
  s('港岛茶餐厅', 'rice', '茶餐厅、盖饭', 1, '中原中路'),
  s('绿野鲜蔬店', 'fruit', undefined, 1, '华山路'),
  s('惠民生活超市', 'market', '粮油、日用百货', 1, '陇海西路'),
  s('豆香早餐铺', 'henan', '豆浆、油条、胡辣汤', 1, '建设西路'),
  s('云南过桥米线', 'malatang', '米线、小吃', 1, '工人路'),
  s('晨光咖啡屋', 'coffee', '咖啡、三明治', 1, '桐柏北路'),
  s('学苑小炒', 'rice', '小炒、盖饭', 2, '大学中路'),
  s('青春奶茶铺', 'tea', '奶茶、果茶', 2, '大学中路'),
  s('校园便利店', 'convenience', '零食、饮料、速食', 2, '大学中路'),
  s('书香咖啡', 'coffee', undefined, 2, '大学中路'),
  s('夜宵烧烤摊', 'bbq', '烤串、夜宵', 2, '淮河西路'),
  s('学子水饺', 'dumpling', '水饺、小吃', 2, '大学中路'),
];

/** Coupon steps [threshold, amount] in yuan; a store gets the first n of them. */
export const COUPON_STEPS: readonly (readonly [number, number])[] = [
  [20, 3],
  [35, 6],
  [50, 10],
  [80, 15],
  [120, 25],
];
