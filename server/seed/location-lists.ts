import type { SeedArea, SeedContext } from './index.ts';

/** City ids of the city seed. */
const BEIJING = 2;
const KAIFENG = 16;
const LUOYANG = 18;
const ZHENGZHOU = 34;

/** Service areas beyond the three of the first seed: name, city. */
const SERVICE_AREAS: readonly (readonly [string, number])[] = [
  ['管城回族区', ZHENGZHOU],
  ['惠济区', ZHENGZHOU],
  ['郑东新区', ZHENGZHOU],
  ['龙亭区', KAIFENG],
  ['海淀区', BEIJING],
];

/**
 * Campuses beyond the first seed's two: name, city, service area (by name, or null). With those two,
 * "大学" names exactly 20 campuses and "学院" 19, so both sides of a 20-row page show.
 */
const CAMPUSES: readonly (readonly [string, number, string | null])[] = [
  ['嵩岳大学(东校区)', ZHENGZHOU, '郑东新区'],
  ['嵩岳大学(西校区)', ZHENGZHOU, '中原区'],
  ['黄河科创大学', ZHENGZHOU, '惠济区'],
  ['中原工商大学', ZHENGZHOU, '二七区'],
  ['郑东理工大学', ZHENGZHOU, '郑东新区'],
  ['商都农业大学', ZHENGZHOU, '金水区'],
  ['绿城医科大学', ZHENGZHOU, '二七区'],
  ['豫北交通大学', ZHENGZHOU, '管城回族区'],
  ['伏牛林业大学', ZHENGZHOU, '惠济区'],
  ['中原财经大学(龙子湖校区)', ZHENGZHOU, '郑东新区'],
  ['中原财经大学(文化路校区)', ZHENGZHOU, '金水区'],
  ['河洛科技大学', LUOYANG, null],
  ['郑州航空港大学', ZHENGZHOU, '管城回族区'],
  ['汴梁文理大学', KAIFENG, '龙亭区'],
  ['京华传媒大学', BEIJING, '海淀区'],
  ['燕山外国语大学', BEIJING, '海淀区'],
  ['洛浦工程大学', LUOYANG, null],
  ['嵩阳体育大学', ZHENGZHOU, '中原区'],
  ['商都艺术大学', ZHENGZHOU, '金水区'],
  ['绿城职业技术学院', ZHENGZHOU, '惠济区'],
  ['郑州信息工程学院', ZHENGZHOU, '郑东新区'],
  ['中原音乐学院', ZHENGZHOU, '金水区'],
  ['商都经贸学院', ZHENGZHOU, '管城回族区'],
  ['黄河水利学院', ZHENGZHOU, '惠济区'],
  ['中州护理学院', ZHENGZHOU, '二七区'],
  ['豫中美术学院', ZHENGZHOU, '金水区'],
  ['郑东商务学院', ZHENGZHOU, '郑东新区'],
  ['金水电子学院', ZHENGZHOU, '金水区'],
  ['惠济旅游学院', ZHENGZHOU, '惠济区'],
  ['管城中医学院', ZHENGZHOU, '管城回族区'],
  ['中原建筑学院', ZHENGZHOU, '中原区'],
  ['汴梁师范学院', KAIFENG, '龙亭区'],
  ['京畿科技学院', BEIJING, '海淀区'],
  ['洛邑工业学院', LUOYANG, null],
  ['嵩山警官学院', ZHENGZHOU, '二七区'],
  ['中原铁道学院', ZHENGZHOU, '管城回族区'],
  ['郑州外国语学校', ZHENGZHOU, '中原区'],
  ['中原实验中学', ZHENGZHOU, '中原区'],
  ['绿城高级中学', ZHENGZHOU, '二七区'],
  ['商都职业高中', ZHENGZHOU, '管城回族区'],
  ['金水区第一中学', ZHENGZHOU, '金水区'],
  ['郑东新区实验学校', ZHENGZHOU, '郑东新区'],
  ['嵩岳技工学校', ZHENGZHOU, '惠济区'],
];

/** Rows get the next free ids, so this area never collides with ids another area chose. */
function seedLocationLists({ db }: SeedContext): void {
  const city = db.prepare<[number], { lng: number; lat: number }>('SELECT lng, lat FROM cities WHERE id = ?');
  const areaSort = db.prepare<[], { n: number }>('SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM service_areas');
  const insertArea = db.prepare('INSERT INTO service_areas (city_id, name, sort) VALUES (?, ?, ?)');
  let sort = areaSort.get()?.n ?? 0;
  for (const [name, cityId] of SERVICE_AREAS) insertArea.run(cityId, name, sort++);

  const areaId = db.prepare<[string, number], { id: number }>('SELECT id FROM service_areas WHERE name = ? AND city_id = ? ORDER BY id LIMIT 1');
  const communitySort = db.prepare<[], { n: number }>('SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM communities');
  const insertCampus = db.prepare(
    'INSERT INTO communities (city_id, service_area_id, kind, name, address, lng, lat, sort) VALUES (?, ?, 2, ?, ?, ?, ?, ?)',
  );
  let campusSort = communitySort.get()?.n ?? 0;
  CAMPUSES.forEach(([name, cityId, area], i) => {
    const centre = city.get(cityId) ?? { lng: 113.625368, lat: 34.746599 };
    // spread around the city centre, a few kilometres at most
    const angle = (i * 137.508 * Math.PI) / 180;
    const d = 0.01 + (i % 7) * 0.006;
    const areaRow = area === null ? undefined : areaId.get(area, cityId);
    insertCampus.run(cityId, areaRow?.id ?? null, name, area ?? '', centre.lng + d * Math.cos(angle), centre.lat + d * Math.sin(angle), campusSort++);
  });
}

export const LOCATION_LISTS_AREA: SeedArea = { area: 'location-lists', steps: [seedLocationLists] };
