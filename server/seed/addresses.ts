import { offset } from '../lib/geo.ts';
import { ORIGIN } from './cities.ts';
import { DISTRICTS } from './places.ts';
import type { SeedArea, SeedContext } from './index.ts';

/**
 * Demo addresses beyond the first three: one too far from its community to be delivered to (saved
 * before that community's radius was drawn; checkout refuses it), and one in the campus across
 * the city. Name, phone, district, detailed address, metres east and north of the origin, community.
 */
const DEMO_ADDRESSES = [
  ['赵磊', '13755550123', '中原区', '须水镇西岗村12号', -9000, 1200, 1],
  ['陈晓雨', '15036667788', '金水区', '豫中师范学院南苑7号楼208', 3500, 2300, 3],
] as const;

/** How many addresses this area adds to the demo book. */
export const MORE_DEMO_ADDRESSES = DEMO_ADDRESSES.length;

function seedMoreDemoAddresses({ db, now }: SeedContext): void {
  const insert = db.prepare(
    `INSERT INTO addresses (user_id, name, phone, province, city, district, address, longitude, latitude, community_id, region_id, isdefault, created_at)
     VALUES (1, ?, ?, '河南省', '郑州市', ?, ?, ?, ?, ?, ?, 0, ?)`,
  );
  DEMO_ADDRESSES.forEach(([name, phone, district, detail, east, north, community], i) => {
    const p = offset(ORIGIN, east, north);
    insert.run(name, phone, district, detail, p.lng.toFixed(6), p.lat.toFixed(6), community, Number(DISTRICTS[district]), now + 10 + i);
  });
}

export const ADDRESS_BOOK_AREA: SeedArea = { area: 'address-book', steps: [seedMoreDemoAddresses] };
