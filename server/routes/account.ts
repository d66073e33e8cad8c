/*
 * Registers the endpoints for signing in, registering and managing passwords with codes sent by
 * text message, plus a development route that lists those codes. The small readers at the top take
 * each parameter from the request under one fixed set of limits, and the handlers pass the results
 * to the accounts domain and wrap its answer in the envelope. Handlers under api.open work without
 * a session; the password change is under api.user, which supplies the user id.
 */
import type { FastifyInstance } from 'fastify';
import type { Api, ServerContext } from '../context.ts';
import { ok } from '../lib/envelope.ts';
import { SMS_EVENTS, type SmsEvent } from '../domain/sms.ts';
import { CONFIRM_DIFFERS } from '../domain/accounts.ts';
import { ApiError } from '../lib/envelope.ts';
import type { Params } from '../lib/params.ts';
import { MOBILE } from './user.ts';

const CODE = /^\d{6}$/;
/** What the app lets be typed as a password. */
const PASSWORD = /^[A-Za-z0-9]{6,12}$/;
const CLIENT_ID = /^[A-Za-z0-9._:-]+$/;
/**
 * Covers IPv4 loopback, IPv6 loopback, and IPv4 loopback in its IPv6-mapped form, which a
 * dual-stack socket reports.
 */
const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;
/**
 * Tests a Host header, so a port may follow and an IPv6 address stands in brackets. localhost:3000
 * passes; any other name fails, even one that resolves to this machine.
 */
const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/;

const mobile = (p: Params, name = 'mobile'): string => p.text(name, { label: '手机号', max: 11, required: true, pattern: MOBILE });
const code = (p: Params, name: string): string => p.text(name, { label: '验证码', max: 6, required: true, pattern: CODE });
const password = (p: Params, name: string, label = '密码'): string =>
  p.text(name, { label, max: 12, required: true, pattern: PASSWORD });
/**
 * Neither field is marked as required, so a client without push data can still use these
 * endpoints.
 */
const device = (p: Params) => ({
  clientId: p.text('clientId', { label: '推送标识', max: 128, pattern: CLIENT_ID }),
  appSystem: p.optInt('appSystem', { label: '系统类型', min: 1, max: 2 }),
});

function smsEvent(p: Params): SmsEvent {
  const event = p.text('event', { label: '验证码用途', max: 20, required: true });
  // Returning the element found in the list gives the type SmsEvent without a cast. The match is
  // exact, including case.
  const found = SMS_EVENTS.find((e) => e === event);
  if (!found) throw new ApiError('验证码用途不正确');
  return found;
}

export function accountRoutes(api: Api, ctx: ServerContext): void {
  const { accounts } = ctx.domain;

  api.open('/api/common/send_message', ({ params, request }) => {
    accounts.sendCode(mobile(params), smsEvent(params), request.ip);
    return ok(null, '发送成功');
  });

  api.open('/api/user/mobilelogin', ({ params }) => {
    const userinfo = accounts.loginByCode(mobile(params), code(params, 'captcha'), device(params));
    return ok({ userinfo }, '登录成功');
  });

  api.open('/api/user/register', async ({ params }) => {
    const m = mobile(params);
    const c = code(params, 'code');
    const pw = password(params, 'password');
    // invite codes are accepted and not used by this backend
    params.text('invite_code', { label: '邀请码', max: 32 });
    const userinfo = await accounts.register(m, c, pw, device(params));
    return ok({ userinfo }, '注册成功');
  });

  api.open('/api/user/resetpwd', async ({ params }) => {
    const m = mobile(params);
    const c = code(params, 'captcha');
    const pw = password(params, 'newpassword', '新密码');
    await accounts.resetByCode(m, c, pw, device(params));
    return ok(null, '密码重置成功');
  });

  api.user('/api/user/edit_pass', async ({ params, headers, userId, request }) => {
    // Checked for length alone, so a current password that does not fit the pattern for new ones
    // can still be entered and replaced.
    const oldPassword = params.text('old_pass', { label: '当前密码', max: 64, required: true });
    const next = password(params, 'new_pass', '新密码');
    // Compared before changePassword is called, so a typing slip never reaches the account.
    if (params.text('pwd_pass', { label: '确认密码', max: 64, required: true }) !== next) throw new ApiError(CONFIRM_DIFFERS);
    await accounts.changePassword(userId, headers.token ?? '', oldPassword, next, request.ip);
    return ok(null, '修改成功');
  });
}

/**
 * The development outbox: the codes "sent", for local runs and tests. Registered only when the
 * setting is on, and answers only a loopback client that asked for a loopback host directly.
 */
export function smsOutboxRoute(app: FastifyInstance, ctx: ServerContext): void {
  const { sms } = ctx.domain;
  if (!sms.outboxOn) return;
  app.get('/api/dev/sms_outbox', (request, reply) => {
    // Uses the peer address of the socket, because request.ip can come from a forwarding header
    // when Fastify is set to trust proxies.
    const direct = LOOPBACK.test(request.socket.remoteAddress ?? '') && LOOPBACK_HOST.test(request.headers.host ?? '');
    if (!direct || request.headers['x-forwarded-for'] !== undefined) return reply.code(404).send({ code: 0, msg: '接口不存在', data: null });
    const q = request.query as Record<string, unknown>;
    // A repeated query parameter arrives as an array, hence the type check. A malformed number is
    // treated as if none was given.
    const number = typeof q.mobile === 'string' && MOBILE.test(q.mobile) ? q.mobile : undefined;
    return reply.header('Cache-Control', 'no-store').send(ok(sms.outbox(number)));
  });
}
