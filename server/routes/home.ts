/*
 * Answers the public calls behind the app's start: cities and positions from ctx.domain.places;
 * banners, notice, search words, index image and version check from ctx.domain.home. Where the
 * domain finds nothing, the handlers throw an ApiError with a message for the user instead of
 * sending an empty success.
 */
import type { Api, ServerContext } from '../context.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { parseVersion } from '../lib/version.ts';

export function homeRoutes(api: Api, ctx: ServerContext): void {
  const { places, home } = ctx.domain;

  api.open('/api/index/get_city_list', () => ok(places.cityList()));

  api.open('/api/index/get_community_id', ({ params }) => {
    const city = places.findCity(params.text('city', { label: '城市', max: 30 }));
    // A city that is known but has no community gets the same answer as an unknown one. The null
    // test is explicit, so an id of 0 would still count as a community.
    if (!city || city.community_id === null) throw new ApiError('当前城市暂未开通');
    return ok({ community_id: city.community_id, community_name: city.community_name ?? '', city_id: city.id });
  });

  api.open('/api/index/get_nearby_position', ({ params }) => {
    const cityName = params.text('city_name', { label: '城市', max: 30 });
    const keyword = params.text('keyword', { label: '关键词', max: 50, required: true });
    return ok(places.nearbyPositions(cityName, keyword));
  });

  api.open('/api/common/getAdsById', ({ params }) => {
    const banner = home.banner(params.int('id', { label: '广告位', min: 1, max: 1e9 }));
    if (!banner) throw new ApiError('广告位不存在');
    return ok({ data: banner });
  });

  api.open('/api/index/articleList', () => {
    const article = home.platformArticle();
    if (!article) throw new ApiError('暂无平台公告');
    return ok(article);
  });

  api.open('/api/index/getSearchKeyword', () => ok(home.searchKeywords()));

  api.open('/api/index/get_index_image', () => ok(home.indexImage()));

  api.open('/api/index/getVersion', ({ params }) => {
    const given = parseVersion(params.text('version_name', { label: '版本号', max: 30, required: true }));
    // Text that parseVersion cannot read is refused here, so home.version gets only parsed
    // versions.
    if (!given) throw new ApiError('版本号格式不正确');
    const answer = home.version(given);
    // The message follows is_new, so the text and the data cannot contradict each other.
    return ok(answer, answer.is_new ? '发现新版本' : '已是最新版本');
  });
}
