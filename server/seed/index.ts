/*
 * Brings a database up to the current demo data and writes the pictures those rows point to.
 * seed() finds out what the database already holds, and runSteps runs the steps still due in one
 * transaction, handing each the same context. Steps insert rows and ask the context for pictures,
 * which are only collected at that point and written to disk after the commit. Ids and most values
 * are derived from list positions instead of chance, so the same steps can be replayed on an empty
 * database to recover the full picture list. Later areas read rows of earlier ones, which makes
 * the order of the areas part of the contract.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrate, type Db } from '../db/open.ts';
import { hashPassword } from '../auth.ts';
import { offset, type Point } from '../lib/geo.ts';
import { CITIES, ORIGIN, SEED_CITY, SEED_CITY_ID } from './cities.ts';
import { ATTRIBUTES, MENUS } from './menus.ts';
import { DISTRICTS, PLACES } from './places.ts';
import { colourFor, svgPicture, writeFrontPictures, writeSeedPictures, type PictureJob, SEED_PICTURE_DIR } from './pictures.ts';
import { accountTextsArea } from './account-texts.ts';
import { FAVOURITES_AREA, FEEDBACK_AREA } from './feedback.ts';
import { phoneAccountsArea } from './accounts.ts';
import { socialIdentitiesArea } from './social.ts';
import { MAP_PLACES_AREA } from './map-places.ts';
import { LOCATION_LISTS_AREA } from './location-lists.ts';
import { CATALOGUE_GOODS_AREA } from './catalogue-goods.ts';
import { STORE_PAGE_AREA } from './store-page.ts';
import { ADDRESS_BOOK_AREA } from './addresses.ts';
import { COUPONS_AREA } from './coupons.ts';
import { CHAT_AREA } from './chat.ts';
import { ORDER_MESSAGES_AREA } from './order-messages.ts';
import { ORDERS_AREA } from './orders.ts';
import { ERRANDS_AREA } from './errands.ts';
import { ONBOARDING_AREA } from './onboarding.ts';
import { COUPON_STEPS, KIND_PLACE, STORE_CATEGORIES, STORES } from './stores.ts';

/**
 * Rows store this prefix plus the file name, while the picture job keeps the bare name.
 */
const SEED = '/uploads/seed/';

/** Communities: id, kind (1 residential, 2 campus), service area, name, metres east/north of the origin. */
const COMMUNITIES = [
  [1, 1, 1, '中原新城社区', 40, 70],
  [2, 2, 2, '中州理工学院(大学路校区)', 1200, -1500],
  [3, 2, 3, '豫中师范学院(金水校区)', 3600, 2400],
  [4, 1, 3, '花园里社区', 3800, 1700],
] as const;
/**
 * These ids are what the third column of COMMUNITIES points to.
 */
const SERVICE_AREAS = [
  [1, '中原区'],
  [2, '二七区'],
  [3, '金水区'],
] as const;
/**
 * Supplies the district in community and store addresses; a community added above needs an entry
 * here, or its address stops at the city.
 */
const COMMUNITY_DISTRICT: Record<number, keyof typeof DISTRICTS> = { 1: '中原区', 2: '二七区', 3: '金水区', 4: '金水区' };

/**
 * Turns the metre offsets into a position; an unknown id falls back to the origin itself.
 */
const communityPoint = (id: number): Point => {
  const c = COMMUNITIES.find((row) => row[0] === id);
  return c ? offset(ORIGIN, c[4], c[5]) : ORIGIN;
};

/**
 * Dealt out by id % 4, so store 1 gets the second entry. The last range runs past midnight,
 * closing at 02:00 the next day.
 */
const OPEN_TIMES = ['08:00-22:00', '09:30-21:30', '06:00-14:00', '10:00-02:00'];
/**
 * Dealt out by id % 5; the empty entry gives stores 1, 6, 11 and so on no notice.
 */
const NOTICES = [
  '欢迎光临，本店支持到店自取',
  '',
  '本店所有餐品均为现做，高峰期出餐稍慢，请您耐心等待，感谢理解与支持！',
  '新店开业，全场满减，欢迎品尝',
  '每日食材新鲜采购，营业时间内下单30分钟送达，超时可联系商家协商处理。',
];

const pad = (n: number, width: number): string => String(n).padStart(width, '0');
/**
 * Takes a whole code point, where text[0] could return half of a surrogate pair; an empty text
 * gives V.
 */
const firstChar = (text: string): string => [...text][0] ?? 'V';

interface Counter {
  next(): number;
}
/**
 * Ids start at 1, since n is raised before it is returned.
 */
const counter = (): Counter => {
  let n = 0;
  return { next: () => ++n };
};

/** What a seed step is given: the database, the demo password, the clock and a picture maker. */
export interface SeedContext {
  db: Db;
  demoPassword: string;
  /**
   * In milliseconds. One value serves the whole run, so steps count their times from it instead of
   * reading the clock.
   */
  now: number;
  /** Registers a generated picture and answers its path under /uploads/seed/. */
  picture(file: string, width: number, height: number, colour: string, text: string, fontSize: number): string;
}

/** Cities, service areas, communities and named places. */
function seedPlaces({ db }: SeedContext): void {
  const insertCity = db.prepare(
    `INSERT INTO cities (id, name, spell, initial, lng, lat, is_hot, sort, province, citycode, default_community_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  CITIES.forEach(([id, name, spell, lng, lat, hot], i) => {
    const seedCity = id === SEED_CITY_ID;
    // The default community stays null at first: communities refer to their city, so the city must
    // go in before them.
    insertCity.run(id, name, spell, spell.charAt(0).toUpperCase(), lng, lat, hot ? 1 : 0, i, seedCity ? SEED_CITY.province : '', seedCity ? SEED_CITY.citycode : '', null);
  });

  const insertArea = db.prepare('INSERT INTO service_areas (id, city_id, name, sort) VALUES (?, ?, ?, ?)');
  SERVICE_AREAS.forEach(([id, name], i) => insertArea.run(id, SEED_CITY_ID, name, i));
  const insertCommunity = db.prepare(
    'INSERT INTO communities (id, city_id, service_area_id, kind, name, address, lng, lat, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  COMMUNITIES.forEach(([id, kind, area, name], i) => {
    const p = communityPoint(id);
    insertCommunity.run(id, SEED_CITY_ID, area, kind, name, `郑州市${COMMUNITY_DISTRICT[id] ?? ''}`, p.lng, p.lat, i);
  });
  // Closes the circle between city and community now that community 1 exists.
  db.prepare('UPDATE cities SET default_community_id = 1 WHERE id = ?').run(SEED_CITY_ID);

  const insertPlace = db.prepare(
    `INSERT INTO places (id, city_id, name, type, typecode, district, adcode, township, street, number, address, tel, business_area, lng, lat)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  PLACES.forEach((pl, i) => {
    const pt = offset(ORIGIN, pl.east, pl.north);
    // The id comes from the place in the list, and the address is street and number joined. A
    // missing phone or business area is stored as an empty string.
    insertPlace.run(i + 1, SEED_CITY_ID, pl.name, pl.type, pl.typecode, pl.district, DISTRICTS[pl.district], pl.township, pl.street, pl.number, pl.street + pl.number, pl.tel ?? '', pl.businessArea ?? '', pt.lng, pt.lat);
  });

}

/** The demo account and its addresses. */
function seedDemoAccount({ db, demoPassword, now, picture }: SeedContext): void {
  const avatar = picture('avatar.svg', 160, 160, colourFor(0), 'V', 80);
  // Other seed steps write id 1 directly for this account, so the id must not change.
  db.prepare(
    `INSERT INTO users (id, mobile, password_hash, nickname, avatar, gender, birthday, address, created_at)
     VALUES (1, '13800000000', ?, 'Vellumo用户', ?, 1, '1995-06-18', '河南省郑州市中原区', ?)`,
  ).run(hashPassword(demoPassword), avatar, now);
  const insertAddress = db.prepare(
    `INSERT INTO addresses (id, user_id, name, phone, province, city, district, address, longitude, latitude, community_id, region_id, isdefault, created_at)
     VALUES (?, 1, ?, ?, '河南省', '郑州市', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Id, name, phone, district, detail, metres east and north of the origin, community and default
  // flag. The demo errands refer to these ids.
  const addresses = [
    [1, '王小明', '13912345678', '中原区', '中原新城社区3号楼2单元501', 40, 70, 1, 1],
    [2, '李华', '13698765432', '中原区', '建设西路150号中原万象广场B座1203', 320, 240, 1, 0],
    [3, '王小明', '13912345678', '二七区', '中州理工学院学生公寓5号楼312', 1350, -1650, 2, 0],
  ] as const;
  for (const [id, name, phone, district, detail, east, north, community, isDefault] of addresses) {
    const p = offset(ORIGIN, east, north);
    // Coordinates are stored as text with six decimals, about a tenth of a metre. Adding the id to
    // the clock gives each address its own creation time, so sorting by time has no ties.
    insertAddress.run(id, name, phone, district, detail, p.lng.toFixed(6), p.lat.toFixed(6), community, Number(DISTRICTS[district]), isDefault, now + id);
  }

}

/** Store categories, stores, coupons, goods with specs and attributes. */
function seedStores({ db, picture }: SeedContext): void {
  const insertStoreCate = db.prepare('INSERT INTO store_categories (id, type, parent_id, title, sort) VALUES (?, ?, ?, ?, ?)');
  // The list has the parent before the type while the table takes the type first, so the arguments
  // are swapped on purpose.
  STORE_CATEGORIES.forEach(([id, parent, type, title], i) => insertStoreCate.run(id, type, parent, title, i));

  const insertStore = db.prepare(
    `INSERT INTO stores (id, community_id, type, cate_id, cate_two_id, store_nature, store_name, business_scope, facade_image,
       background, banner, business_image, score, sales_month, start_price, delivery_fee, new_reduction, distribution_reduction,
       delivery_minutes, open_time, mobile, notice, introduction, store_address, is_open, lng, lat, sort)
     VALUES (@id, @community, @type, @cate, @cateTwo, @nature, @name, @scope, @facade, @background, @banner, @licence, @score,
       @sales, @startPrice, @deliveryFee, @newReduction, @distributionReduction, @minutes, @openTime, @mobile, @notice,
       @introduction, @address, @isOpen, @lng, @lat, @id)`,
  );
  const insertCoupon = db.prepare(
    'INSERT INTO store_coupons (store_id, money, min_order_money, end_time, is_new_user, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertGoodsCate = db.prepare('INSERT INTO goods_categories (id, store_id, name, sort) VALUES (?, ?, ?, ?)');
  const insertGoods = db.prepare(
    `INSERT INTO goods (id, store_id, category_id, goods_name, cover_image, images, content, "desc", goods_price, line_price,
       stock_num, sales_month, spec_type, is_recommend, sort)
     VALUES (@id, @store, @category, @name, @cover, @images, @content, @desc, @price, @linePrice, @stock, @sales, @specType,
       @recommend, @sort)`,
  );
  const insertGroup = db.prepare('INSERT INTO goods_spec_groups (id, goods_id, group_name, sort) VALUES (?, ?, ?, ?)');
  const insertItem = db.prepare('INSERT INTO goods_spec_items (id, group_id, spec_value, sort) VALUES (?, ?, ?, ?)');
  const insertSku = db.prepare('INSERT INTO goods_skus (goods_id, spec_sku_id, goods_price, stock_num) VALUES (?, ?, ?, ?)');
  const insertAttr = db.prepare('INSERT INTO goods_attributes (id, goods_id, name, sort) VALUES (?, ?, ?, ?)');
  const insertAttrValue = db.prepare('INSERT INTO goods_attribute_values (attribute_id, name, sort) VALUES (?, ?, ?)');

  // Drawn once and shared by all the stores.
  const licence = picture('licence.svg', 600, 400, '#56606B', '营业执照(示例)', 40);
  // The counters run on across stores instead of restarting, so ids are unique in each table.
  // Goods ids also end up in picture file names, so a good inserted in the middle of a menu would
  // shift both for those after it.
  const ids = { cate: counter(), goods: counter(), group: counter(), item: counter(), attr: counter() };
  // How many stores each community other than 1 has placed so far.
  const campusIndex = new Map<number, number>();

  STORES.forEach((store, index) => {
    // The id drives nearly every made-up value below, so reordering STORES would change the rows
    // of each store that moved.
    const id = index + 1;
    const [type, cate, cateTwo, nature] = KIND_PLACE[store.kind];
    // spread over 0.2–5 km around the origin (golden-angle spiral); campus stores around their campus
    let point: Point;
    // Neighbouring ids point in well separated directions: store 1 at about 137.5 degrees, store 2
    // at about 275.
    const angle = (id * 137.508 * Math.PI) / 180;
    if (store.community === 1) {
      // As 11 and 28 share no factor, 28 consecutive ids give 28 different distances from 200 to
      // 5000 m. Store 1 lies at 200 + 11 * 4800 / 27, about 2156 m; store 28 at 200 m.
      const d = 200 + (((id * 11) % 28) * 4800) / 27;
      point = offset(ORIGIN, d * Math.cos(angle), d * Math.sin(angle));
    } else {
      const k = (campusIndex.get(store.community) ?? 0) + 1;
      campusIndex.set(store.community, k);
      const base = communityPoint(store.community);
      // The first store lies 270 m from its community point, the second 390 m, and so on outwards.
      const d = 150 + k * 120;
      point = offset(base, d * Math.cos(angle), d * Math.sin(angle));
    }
    const colour = colourFor(id);
    const facade = picture(`store-${id}.svg`, 240, 240, colour, firstChar(store.name), 120);
    const background = id % 3 === 0 ? '' : picture(`store-${id}-bg.svg`, 750, 360, colour, store.name, 48);
    const banners: string[] = [];
    // Multiples of 4 have no banner, odd ids have one and the remaining even ids two: store 4
    // none, store 5 one, store 6 two.
    if (id % 4 !== 0) {
      for (let b = 1; b <= (id % 2 === 1 ? 1 : 2); b++) {
        banners.push(picture(`store-${id}-banner-${b}.svg`, 750, 300, colourFor(id + b), `${store.name} 精选推荐`, 40));
      }
    }
    // One number, or two joined by a comma when id % 5 is 2. pad only lengthens, so the second
    // number would grow a digit from id 271 on.
    const mobile = [`0371-677${pad(10 + id, 5)}`, ...(id % 5 === 2 ? [`1393710${pad(id * 37, 4)}`] : [])].join(',');
    // Scores run from 4.0 to 5.0, with store 1 at 4.7. For the delivery fee the first matching
    // rule wins: store 10 fits both id % 5 === 0 and id % 7 === 3 and is therefore free, while
    // store 3 pays 250. Store 19 is the one that is closed. The id doubles as the sort value.
    insertStore.run({
      id,
      community: store.community,
      type,
      cate,
      cateTwo,
      nature,
      name: store.name,
      scope: store.scope ?? null,
      facade,
      background,
      banner: banners.join(','),
      licence,
      score: 4 + ((id * 7) % 11) / 10,
      sales: 80 + ((id * 379) % 2900),
      startPrice: [0, 1000, 1500, 2000, 2500, 3000][id % 6] ?? 0,
      deliveryFee: id % 5 === 0 ? 0 : id % 7 === 3 ? 250 : (1 + (id % 4)) * 100,
      newReduction: id % 3 === 0 ? 300 : 0,
      distributionReduction: id % 4 === 1 ? 200 : 0,
      minutes: 20 + ((id * 7) % 30),
      openTime: OPEN_TIMES[id % OPEN_TIMES.length] ?? '',
      mobile,
      notice: NOTICES[id % NOTICES.length] ?? '',
      introduction: `${store.name}扎根${store.street}多年，用心做好每一份${store.scope ?? '商品'}。`,
      address: `郑州市${COMMUNITY_DISTRICT[store.community] ?? ''}${store.street}${100 + id * 3}号`,
      isOpen: id === 19 ? 0 : 1,
      lng: point.lng,
      lat: point.lat,
    });

    // coupons: 0 to 5 per store
    COUPON_STEPS.slice(0, id % 6).forEach(([min, money], i) => {
      // The steps list the minimum first, but the table takes the discount first; both are
      // multiplied by 100 for storage.
      insertCoupon.run(id, money * 100, min * 100, '2030-12-31 23:59:59', 0, i);
    });

    // goods; stores with id % 4 === 3 recommend nothing, the others 1 to 5 goods
    const recommendCount = id % 4 === 3 ? 0 : 1 + (id % 5);
    // Counts across all categories of the store, so the recommended goods are the first ones of
    // its menu. Store 1 recommends two.
    let goodsInStore = 0;
    // Stores of one kind share a menu definition, but each gets its own category and goods rows.
    MENUS[store.kind].forEach(([cateName, goodsList], cateSort) => {
      const cateId = ids.cate.next();
      insertGoodsCate.run(cateId, id, cateName, cateSort);
      goodsList.forEach((seed, goodsSort) => {
        const goodsId = ids.goods.next();
        // In cents, with a small difference between stores: a good of 5 costs 550 in store 1, 600
        // in store 2 and 500 in store 3. Goods below 5 cost the same everywhere.
        const price = Math.round(seed.price * 100) + (seed.price >= 5 ? (id % 3) * 50 : 0);
        const cover = picture(`goods-${goodsId}.svg`, 240, 240, colourFor(goodsId + 3), firstChar(seed.name), 110);
        const detail = picture(`goods-${goodsId}-detail.svg`, 750, 500, colourFor(goodsId + 4), seed.name, 56);
        // Must be compared before the count goes up, or each store would recommend one good too
        // few.
        const recommended = goodsInStore < recommendCount;
        goodsInStore++;
        // Every third good gets a crossed-out price a fifth above its own, such as 660 for 550; 0
        // stands for none. specType is 20 for goods with specs and 10 for those without.
        insertGoods.run({
          id: goodsId,
          store: id,
          category: cateId,
          name: seed.name,
          cover,
          images: detail,
          content: detail,
          desc: seed.desc,
          price,
          linePrice: goodsId % 3 === 0 ? Math.round(price * 1.2) : 0,
          stock: 999,
          sales: 5 + ((goodsId * 53) % 600),
          specType: seed.specs ? 20 : 10,
          recommend: recommended ? 1 : 0,
          sort: goodsSort,
        });
        if (seed.specs) {
          // one SKU per combination, priced base + the items' steps
          let combos: { ids: number[]; extra: number }[] = [{ ids: [], extra: 0 }];
          // Starts from one empty combination and multiplies it by each group in turn: groups of 2
          // and 3 items grow the list from 1 to 2 to 6. Starting from an empty list would yield no
          // SKU at all, and so would a group without items.
          seed.specs.forEach(([groupName, items], groupSort) => {
            const groupId = ids.group.next();
            insertGroup.run(groupId, goodsId, groupName, groupSort);
            const made = items.map(([value, extra], itemSort) => {
              const itemId = ids.item.next();
              insertItem.run(itemId, groupId, value, itemSort);
              return { itemId, extra };
            });
            // Item ids are appended in group order, which fixes their order in the joined SKU key.
            combos = combos.flatMap((c) => made.map((m) => ({ ids: [...c.ids, m.itemId], extra: c.extra + m.extra })));
          });
          combos.forEach((c, n) => {
            // The key joins the item ids, such as 4_7. The extra is rounded after the sum because
            // adding decimals can leave a tiny remainder. Stock lies between 100 and 399.
            insertSku.run(goodsId, c.ids.join('_'), price + Math.round(c.extra * 100), 100 + ((goodsId + n * 17) % 300));
          });
        }
        // Attribute rows belong to one good, so the shared value lists are copied for each good
        // that names the key.
        (seed.attrs ?? []).forEach((key, attrSort) => {
          const attrId = ids.attr.next();
          insertAttr.run(attrId, goodsId, key, attrSort);
          ATTRIBUTES[key].forEach((value, valueSort) => insertAttrValue.run(attrId, value, valueSort));
        });
      });
    });
  });

}

/** Banners, the platform article, search keywords, switches and the app version. */
function seedHomeContent({ db, now, picture }: SeedContext): void {
  const insertBanner = db.prepare('INSERT INTO banners (id, title, imageurl, url) VALUES (?, ?, ?, ?)');
  insertBanner.run(5, '美食外卖', picture('banner-5.svg', 345, 160, '#FF8A3D', '美食外卖', 40), '/pages/index/navlist/index?type=1');
  insertBanner.run(6, '超市便利', picture('banner-6.svg', 345, 160, '#4CB87A', '超市便利', 40), '/pages/index/navlist/index?type=2');

  db.prepare('INSERT INTO articles (id, title, content, is_platform, created_at) VALUES (1, ?, ?, 1, ?)').run(
    'Vellumo平台简介',
    '<h3>关于Vellumo</h3><p>Vellumo是一家本地生活外卖平台，连接社区与校园周边的餐饮、超市和生鲜商家。</p>' +
      '<p>下单后商家现做，骑手准时送达；也可以选择到店自取。</p>' +
      '<p>如有疑问，请在“我的”页面联系客服。</p>',
    now,
  );

  const insertKeyword = db.prepare('INSERT INTO search_keywords (title, sort) VALUES (?, ?)');
  ['羊肉烩面', '黄焖鸡米饭', '矿泉水', '奶茶', '炸鸡', '水果'].forEach((t, i) => insertKeyword.run(t, i));

  const launch = picture('launch.svg', 600, 800, '#FE4E59', 'Vellumo 新人专享', 48);
  const insertSetting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
  // The value column takes text, so switches are '1' too. The key seeded_at is not among these,
  // since seed() reads its presence as the mark of an older folder.
  const settings: Record<string, string> = {
    index_image_open: '1',
    index_image: launch,
    is_upper: '1',
    pay_ok: '支付成功，商家正在准备您的订单，请耐心等待~',
    join_in: '诚招城市代理，欢迎来电咨询合作',
    join_in_tel: '0371-67710000',
    service_mobile: '400-800-0371',
  };
  for (const [k, v] of Object.entries(settings)) insertSetting.run(k, v);

  db.prepare("INSERT INTO app_versions (version_name, version_url, version_apk_url, created_at) VALUES ('1.0.0', '', '', ?)").run(now);
}

/**
 * Seed rows by area. Each area is a list of steps; a data folder records how many steps of each
 * area it holds (`seed_versions`), so that a step or area added later reaches existing folders
 * once. Steps are deterministic: same rows on every machine. A shipped step never changes.
 */
export interface SeedArea {
  /**
   * Key of the area in seed_versions. Under a new name the area would count as unseeded and its
   * steps would run again on existing folders.
   */
  area: string;
  /**
   * Only the count is recorded, so new steps go at the end: one put in the middle would shift an
   * already run step into the part still due.
   */
  steps: readonly ((s: SeedContext) => void)[];
}

/**
 * Run from top to bottom. Favourites read the stores, and errands read the communities and the
 * demo addresses, so those areas come first.
 */
export const SEED_AREAS: readonly SeedArea[] = [
  { area: 'places', steps: [seedPlaces] },
  { area: 'demo-account', steps: [seedDemoAccount] },
  { area: 'stores', steps: [seedStores] },
  { area: 'home-content', steps: [seedHomeContent] },
  FEEDBACK_AREA,
  FAVOURITES_AREA,
  accountTextsArea,
  phoneAccountsArea,
  socialIdentitiesArea,
  LOCATION_LISTS_AREA,
  CATALOGUE_GOODS_AREA,
  MAP_PLACES_AREA,
  STORE_PAGE_AREA,
  ADDRESS_BOOK_AREA,
  COUPONS_AREA,
  ORDER_MESSAGES_AREA,
  CHAT_AREA,
  ERRANDS_AREA,
  ORDERS_AREA,
  ONBOARDING_AREA,
];

/** Areas of the data folders that were seeded in one go, before areas had versions. */
const FIRST_AREAS = ['places', 'demo-account', 'stores', 'home-content'];

/** Runs the steps a database does not hold yet and answers the pictures they refer to. */
function runSteps(db: Db, areas: readonly SeedArea[], demoPassword: string, now: number, all: boolean): PictureJob[] {
  const pictures: PictureJob[] = [];
  const s: SeedContext = {
    db,
    demoPassword,
    now,
    // Only notes the job and returns the path; nothing touches the disk here, so a run that is
    // rolled back leaves no picture files behind.
    picture: (file, width, height, colour, text, fontSize) => {
      pictures.push({ file, svg: svgPicture(width, height, colour, text, fontSize) });
      return SEED + file;
    },
  };
  const versionOf = db.prepare<[string], { version: number }>('SELECT version FROM seed_versions WHERE area = ?');
  const record = db.prepare(
    'INSERT INTO seed_versions (area, version, seeded_at) VALUES (?, ?, ?) ON CONFLICT (area) DO UPDATE SET version = excluded.version, seeded_at = excluded.seeded_at',
  );
  // One transaction covers all areas. A failing step takes back the rows and the recorded versions
  // together, and the next run starts from the same state. Steps must be synchronous, because the
  // transaction does not wait for a promise.
  db.transaction(() => {
    for (const { area, steps } of areas) {
      // With all set, the recorded versions are ignored and each area runs from its first step, as
      // the replay needs.
      const from = all ? 0 : (versionOf.get(area)?.version ?? 0);
      // Also skips an area recorded with more steps than this list knows, leaving its higher
      // version untouched.
      if (from >= steps.length) continue;
      // The version is the index of the first step still due: with 1 recorded out of 3 steps, the
      // second and third run.
      steps.slice(from).forEach((step) => step(s));
      record.run(area, steps.length, now);
    }
  })();
  return pictures;
}

/**
 * Brings the seed rows of a database up to date (new areas and steps only, each once) and writes
 * the seed pictures when rows were added or the picture folders have gone.
 */
export function seed(db: Db, dataDir: string, demoPassword: string, now: number, areas: readonly SeedArea[] = SEED_AREAS): void {
  // Folders from before the versions carry this settings key but have nothing in seed_versions.
  const legacy = db.prepare("SELECT 1 FROM settings WHERE key = 'seeded_at'").get() !== undefined;
  const recorded = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM seed_versions').get()?.n ?? 0;
  // Marks the first step of the original areas as done, because running it again would insert rows
  // that are already there. Once marked, the count is no longer 0 and this branch is not taken
  // again.
  if (legacy && recorded === 0) {
    const mark = db.prepare('INSERT INTO seed_versions (area, version, seeded_at) VALUES (?, 1, ?)');
    // All marks or none: a partial set would make the count non-zero, and the unmarked areas would
    // be seeded a second time.
    db.transaction(() => FIRST_AREAS.forEach((area) => mark.run(area, now)))();
  }
  let pictures = runSteps(db, areas, demoPassword, now, false);
  // Both folders must exist; if either is gone, all the pictures are written again.
  const picturesThere = existsSync(join(dataDir, SEED_PICTURE_DIR)) && existsSync(join(dataDir, 'front'));
  if (pictures.length === 0 && picturesThere) return;
  // The run above lists only pictures of newly added rows, and none for an up-to-date database.
  // After a lost folder the full list is needed, so it is made anew.
  if (!picturesThere) {
    // the picture list follows from the seed itself: replay it on a scratch database
    const scratch = new Database(':memory:');
    try {
      migrate(scratch);
      // Replaces the earlier list, which the full one includes. This works only while steps give
      // the same ids and file names on each run, so a step must not use random values for them.
      pictures = runSteps(scratch, areas, demoPassword, now, true);
    } finally {
      scratch.close();
    }
  }
  // Comes after the rows are committed, since the list is complete only then.
  writeSeedPictures(dataDir, pictures);
  writeFrontPictures(dataDir);
}
