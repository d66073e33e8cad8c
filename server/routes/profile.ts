import type { Api, ServerContext } from '../context.ts';
import { ABOUT_TYPE } from '../domain/profile.ts';
import { ApiError, ok } from '../lib/envelope.ts';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day from 1900-01-01 up to today; "" stays "" (not chosen yet). */
export function birthdayOk(text: string, now: number): boolean {
  if (text === '') return true;
  const m = DATE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = Date.UTC(y, mo - 1, d);
  const back = new Date(at);
  return y >= 1900 && back.getUTCMonth() === mo - 1 && back.getUTCDate() === d && at <= now;
}

export function profileRoutes(api: Api, ctx: ServerContext): void {
  const { profiles, uploads } = ctx.domain;

  // whatever `user_id` the me tab sends, the record is the session's own
  api.user('/api/user/get_user_info', ({ userId }) => ok({ userinfo: profiles.info(userId) }));

  api.user('/api/user/edit_user_info', ({ params, userId }) => {
    const nickname = params.text('nickname', { label: '昵称', max: 12, required: true });
    const gender = params.int('gender', { label: '性别', min: 0, max: 1 });
    const avatar = params.text('avatar', { label: '头像', max: 200, required: true });
    const address = params.text('address', { label: '地址', max: 100 });
    const birthday = params.text('birthday', { label: '生日', max: 10 });
    if (!birthdayOk(birthday, ctx.now())) throw new ApiError('生日不正确');
    if (!profiles.avatarAllowed(userId, avatar, (path) => uploads.owns(userId, path))) throw new ApiError('头像图片不正确，请重新上传');
    profiles.edit(userId, { nickname, gender, avatar, address, birthday });
    return ok(null, '保存成功');
  });

  // the account behind the session is deleted, whatever `id` says
  api.user('/api/index/user_del', ({ userId }) => {
    profiles.remove(userId);
    return ok(null, '注销成功');
  });

  // Our extension: the app says when it logs out, so the token stops working here too. Open, so
  // that an already ended session answers like a live one instead of with a 401.
  api.open('/api/user/logout', ({ headers }) => {
    if (headers.token !== undefined) profiles.logout(headers.token);
    return ok(null, '已退出登录');
  });

  api.open('/api/common/getServiceMobile', () => {
    const mobile = profiles.serviceMobile();
    if (mobile === '') throw new ApiError('暂无客服电话');
    return ok({ service_mobile: mobile });
  });

  api.open('/api/index/getAgreement', ({ params }) => {
    const type = params.text('type', { label: '协议类型', max: 3, required: true, pattern: /^\d+$/ });
    const row = profiles.agreement(type);
    if (!row) throw new ApiError('协议不存在');
    return ok({ title: row.title, content: row.content });
  });

  api.open('/api/common/about', () => {
    const row = profiles.agreement(ABOUT_TYPE);
    return ok({ content: row?.content ?? '' });
  });
}
