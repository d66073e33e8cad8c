import type { Api, ServerContext } from '../context.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { likePattern } from '../lib/params.ts';
import { compareVersions, parseVersion } from '../lib/version.ts';

interface CityRow {
  id: number;
  name: string;
  spell: string;
  initial: string;
  lng: number;
  lat: number;
  is_hot: number;
}

export interface CityMatch {
  id: number;
  name: string;
  community_id: number | null;
  community_name: string | null;
}

/** The city of a name as the map service or the app writes it ("郑州市" or "郑州"). */
export function findCity(ctx: ServerContext, name: string): CityMatch | undefined {
  return ctx.db
    .prepare(
      `SELECT c.id, c.name, c.default_community_id AS community_id, m.name AS community_name
       FROM cities c LEFT JOIN communities m ON m.id = c.default_community_id
       WHERE c.name = ? OR c.name = ? LIMIT 1`,
    )
    .get(name, `${name}市`) as CityMatch | undefined;
}

export function homeRoutes(api: Api, ctx: ServerContext): void {
  const { db } = ctx;

  api.open('/api/index/get_city_list', () => {
    const rows = db.prepare('SELECT id, name, spell, initial, lng, lat, is_hot FROM cities ORDER BY initial, sort, id').all() as CityRow[];
    const cityList: Record<string, { id: number; name: string; spell: string; lng: number; lat: number }[]> = {};
    const hot: { id: number; name: string; spell: string; lng: number; lat: number }[] = [];
    for (const r of rows) {
      const city = { id: r.id, name: r.name, spell: r.spell, lng: r.lng, lat: r.lat };
      (cityList[r.initial] ??= []).push(city);
      if (r.is_hot) hot.push(city);
    }
    return ok({ city_list: cityList, hot });
  });

  api.open('/api/index/get_community_id', ({ params }) => {
    const name = params.text('city', { label: '城市', max: 30 });
    const city = name === '' ? undefined : findCity(ctx, name);
    if (!city || city.community_id === null) throw new ApiError('当前城市暂未开通');
    return ok({ community_id: city.community_id, community_name: city.community_name ?? '', city_id: city.id });
  });

  api.open('/api/index/get_nearby_position', ({ params }) => {
    const cityName = params.text('city_name', { label: '城市', max: 30 });
    const keyword = params.text('keyword', { label: '关键词', max: 50, required: true });
    let cityId: number | null = null;
    if (cityName !== '') {
      const city = findCity(ctx, cityName);
      if (!city) return ok([]);
      cityId = city.id;
    }
    const like = likePattern(keyword);
    const rows = db
      .prepare(
        `SELECT p.id, p.name, p.district, p.address, p.lng, p.lat, c.name AS city FROM places p JOIN cities c ON c.id = p.city_id
         WHERE (@city IS NULL OR p.city_id = @city)
           AND (p.name LIKE @like ESCAPE '\\' OR p.address LIKE @like ESCAPE '\\')
         ORDER BY p.id LIMIT 20`,
      )
      .all({ city: cityId, like }) as { id: number; name: string; district: string; address: string; lng: number; lat: number; city: string }[];
    return ok(
      rows.map((r) => ({
        id: r.id,
        name: r.name,
        district: r.district,
        address: r.address,
        city: r.city,
        location: `${r.lng.toFixed(6)},${r.lat.toFixed(6)}`,
      })),
    );
  });

  api.open('/api/common/getAdsById', ({ params }) => {
    const id = params.int('id', { label: '广告位', min: 1, max: 1e9 });
    const row = db.prepare('SELECT id, title, imageurl, url FROM banners WHERE id = ?').get(id);
    if (!row) throw new ApiError('广告位不存在');
    return ok({ data: row });
  });

  api.open('/api/index/articleList', () => {
    const row = db
      .prepare('SELECT id, title, content, created_at FROM articles WHERE is_platform = 1 ORDER BY id DESC LIMIT 1')
      .get() as { id: number; title: string; content: string; created_at: number } | undefined;
    if (!row) throw new ApiError('暂无平台公告');
    return ok({ id: row.id, title: row.title, content: row.content, createtime: new Date(row.created_at).toISOString().slice(0, 10) });
  });

  api.open('/api/index/getSearchKeyword', () => ok(db.prepare('SELECT id, title FROM search_keywords ORDER BY sort, id').all()));

  api.open('/api/index/get_index_image', () => {
    const rows = db.prepare('SELECT key, value FROM settings').all() as { key: string; value: string }[];
    const s = new Map(rows.map((r) => [r.key, r.value]));
    const flag = (k: string): number => (s.get(k) === '1' ? 1 : 0);
    return ok({
      index_image_open: flag('index_image_open'),
      index_image: s.get('index_image') ?? '',
      is_upper: flag('is_upper'),
      pay_ok: s.get('pay_ok') ?? '',
      join_in: s.get('join_in') ?? '',
      join_in_tel: s.get('join_in_tel') ?? '',
    });
  });

  api.open('/api/index/getVersion', ({ params }) => {
    const given = parseVersion(params.text('version_name', { label: '版本号', max: 30, required: true }));
    if (!given) throw new ApiError('版本号格式不正确');
    const latest = db
      .prepare('SELECT version_name, version_url, version_apk_url FROM app_versions ORDER BY id DESC LIMIT 1')
      .get() as { version_name: string; version_url: string; version_apk_url: string } | undefined;
    const latestParts = latest ? parseVersion(latest.version_name) : undefined;
    if (!latest || !latestParts) return ok({ is_new: 0, version_name: '', version_url: '', version_apk_url: '' }, '已是最新版本');
    const isNew = compareVersions(latestParts, given) > 0;
    return ok(
      { is_new: isNew ? 1 : 0, version_name: latest.version_name, version_url: latest.version_url, version_apk_url: latest.version_apk_url },
      isNew ? '发现新版本' : '已是最新版本',
    );
  });
}
