import { offset } from '../lib/geo.ts';
import type { SeedArea, SeedContext } from './index.ts';

/**
 * Named places in a municipality, so that the map stand-in answers as the real service does there
 * (the province stands where the city would, the city itself is empty). Invented names on real
 * streets, metres east and north of the city's centre.
 */
const SHANGHAI_PLACES = [
  ['南京东路百货大楼', '购物服务;商场;购物中心', '060101', '黄浦区', '310101', '南京东路街道', '南京东路', '800号', -420, 560],
  ['人民广场(地铁站)', '交通设施服务;地铁站;地铁站', '150500', '黄浦区', '310101', '南京东路街道', '人民大道', '120号', -980, 180],
  ['外滩观景平台', '风景名胜;公园广场;观景点', '110200', '黄浦区', '310101', '外滩街道', '中山东一路', '1号', 1180, 820],
  ['静安寺广场', '购物服务;商场;购物中心', '060101', '静安区', '310106', '静安寺街道', '南京西路', '1686号', -4600, 620],
  ['愚园路公寓', '商务住宅;住宅区;住宅小区', '120302', '静安区', '310106', '静安寺街道', '愚园路', '68号', -4900, 900],
] as const;

function seedShanghaiPlaces({ db }: SeedContext): void {
  const city = db.prepare<[string], { id: number; lng: number; lat: number }>('SELECT id, lng, lat FROM cities WHERE name = ?').get('上海市');
  if (!city) return;
  const insert = db.prepare(
    `INSERT INTO places (city_id, name, type, typecode, district, adcode, township, street, number, address, lng, lat)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [name, type, typecode, district, adcode, township, street, number, east, north] of SHANGHAI_PLACES) {
    const p = offset({ lng: city.lng, lat: city.lat }, east, north);
    insert.run(city.id, name, type, typecode, district, adcode, township, street, number, street + number, p.lng, p.lat);
  }
}

export const MAP_PLACES_AREA: SeedArea = { area: 'map-places', steps: [seedShanghaiPlaces] };
