/*
 * Registers password login, the push id update and the address list. Login is open to callers
 * without a session; the other two go through api.user and act on the userId handed to them, so no
 * parameter names the user.
 */
import type { Api, ServerContext } from '../context.ts';
import { MOBILE } from '../domain/users.ts';
import { ok } from '../lib/envelope.ts';

// other route modules still import it from here; its home is the users domain
export { MOBILE };
/**
 * A match needs at least one character; the length limit of 128 is set where the pattern is used.
 */
const CLIENT_ID = /^[A-Za-z0-9._:-]+$/;

export function userRoutes(api: Api, ctx: ServerContext): void {
  const { users, addresses } = ctx.domain;

  api.open('/api/user/login', async ({ params, request }) => {
    const account = params.text('account', { label: '手机号', max: 11, required: true, pattern: MOBILE });
    const password = params.text('password', { label: '密码', max: 64, required: true });
    // Not required here, so a login without a push id can go through; updateClientId does require
    // it.
    const clientId = params.text('clientId', { label: '推送标识', max: 128, pattern: CLIENT_ID });
    const appSystem = params.optInt('appSystem', { label: '系统类型', min: 1, max: 2 });
    const userinfo = await users.login({ account, password, address: request.ip, clientId, appSystem });
    return ok({ userinfo }, '登录成功');
  });

  api.user('/api/user/updateClientId', ({ params, userId }) => {
    const clientId = params.text('clientId', { label: '推送标识', max: 128, required: true, pattern: CLIENT_ID });
    const appSystem = params.int('appSystem', { label: '系统类型', min: 1, max: 2 });
    users.setPushId(userId, clientId, appSystem);
    return ok(null, '更新成功');
  });

  api.user('/api/adress/lists', ({ params, userId }) => {
    const city = params.text('city', { label: '城市', max: 30 });
    return ok({ list: addresses.list(userId, city) });
  });
}
