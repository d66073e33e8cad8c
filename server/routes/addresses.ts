/*
 * Serves the address book of the user that api.user passes in as userId. A handler reads its
 * parameters first, hands them together with userId to ctx.domain.addresses, and wraps the result
 * in an ok envelope, so no address is requested by its id alone. Adding and editing share one form
 * reader, which throws before the domain is reached when no point was chosen.
 */
import type { Api, ServerContext } from '../context.ts';
import type { AddressInput } from '../domain/addresses.ts';
import { MOBILE } from '../domain/users.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import type { Params } from '../lib/params.ts';

const ID = { label: '地址', min: 1, max: 1e12 } as const;

/**
 * The form of the add and edit calls. `detail` and `region` are not read: the line is rebuilt from
 * the parts, so that it cannot disagree with them.
 */
function readInput(params: Params): AddressInput {
  const name = params.text('name', { label: '收货人姓名', max: 6, required: true });
  const phone = params.text('phone', { label: '收货人手机号', max: 11, required: true, pattern: MOBILE });
  const address = params.text('address', { label: '详细地址', max: 100, required: true });
  const province = params.text('province', { label: '省份', max: 30 });
  const city = params.text('city', { label: '城市', max: 30 });
  const district = params.text('district', { label: '区县', max: 30 });
  const longitude = params.optNum('longitude', { label: '经度', min: -180, max: 180 });
  const latitude = params.optNum('latitude', { label: '纬度', min: -90, max: 90 });
  // Both coordinates are read as optional so that a missing one gets this request to pick an
  // address. The test is for undefined, not for a falsy value: longitude 0 and latitude 0 are real
  // positions and pass.
  if (longitude === undefined || latitude === undefined) throw new ApiError('请选择地址~');
  // an unresolved community arrives as -1 or empty
  const communityId = params.int('community_id', { label: '社区', min: -1, max: 1e12, def: 0 });
  const isDefault = params.int('isdefault', { label: '默认地址', min: 0, max: 1, def: 0 }) === 1;
  return { name, phone, address, province, city, district, longitude, latitude, communityId, isDefault };
}

export function addressRoutes(api: Api, ctx: ServerContext): void {
  const { addresses } = ctx.domain;

  api.user('/api/adress/detail', ({ params, userId }) => ok({ detail: addresses.detail(userId, params.int('id', ID)) }));

  api.user('/api/adress/add', ({ params, userId }) => ok({ detail: addresses.add(userId, readInput(params)) }, '添加成功'));

  api.user('/api/adress/edit', ({ params, userId }) => {
    // The id is read before the form, so a call wrong in both is answered about the id.
    const id = params.int('id', ID);
    return ok({ detail: addresses.edit(userId, id, readInput(params)) }, '修改成功');
  });

  api.user('/api/adress/del', ({ params, userId }) => {
    // What delete returns is not used; the success reply below is skipped only if it throws.
    addresses.delete(userId, params.int('id', ID));
    return ok(null, '删除成功');
  });

  api.user('/api/adress/setdefault', ({ params, userId }) => ok({ detail: addresses.setDefault(userId, params.int('id', ID)) }, '设置成功'));

  api.user('/api/adress/getDefault', ({ userId }) => ok({ detail: addresses.defaultAddress(userId) }));

  api.user('/api/adress/getRandom', ({ userId }) => ok({ detail: addresses.otherAddress(userId) }));
}
