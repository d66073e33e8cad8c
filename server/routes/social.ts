import type { FastifyInstance } from 'fastify';
import type { Api, ServerContext } from '../context.ts';
import { NOT_FOUND, ok } from '../lib/envelope.ts';
import { fromThisMachine } from '../lib/local-only.ts';
import type { Params } from '../lib/params.ts';
import { NEED_PHONE, appGender, type BindProfile } from '../domain/social.ts';
import { SandboxSocialProvider } from '../domain/social-sandbox.ts';
import { MOBILE } from './user.ts';

const CODE = /^\d{6}$/;
const PASSWORD = /^[A-Za-z0-9]{6,12}$/;
const CLIENT_ID = /^[A-Za-z0-9._:-]+$/;

const ticket = (p: Params, name: string): string => p.text(name, { label: '绑定凭证', max: 64, required: true });

/** The app's view of the profile; the provider's values stand where it sends none. */
function bindProfile(p: Params): BindProfile {
  return {
    nickname: p.text('nickname', { label: '昵称', max: 30 }),
    gender: p.optInt('gender', { label: '性别', min: 0, max: 2 }),
  };
}

export function socialRoutes(api: Api, ctx: ServerContext): void {
  const { social, users } = ctx.domain;

  api.open('/api/user/user_social_login', ({ params }) => {
    params.text('type', { label: '登录方式', max: 10 });
    // `unionid` may come along, but only the identity the provider vouches for behind the code counts
    const result = social.quickLogin(params.text('code', { label: '授权码', max: 128 }));
    if (result.kind === 'session') return ok({ userinfo: result.userinfo }, '登录成功');
    // the ticket stands in for the provider's session key, which stays on this server
    return { code: 2, msg: NEED_PHONE, data: { session_key: result.ticket, bind_ticket: result.ticket, openid: result.openId } };
  });

  api.open('/api/user/wx_bind_phone', async ({ params }) => {
    const t = ticket(params, 'session_key');
    const encryptedData = params.text('encryptedData', { label: '手机号信息', max: 4096, required: true });
    const iv = params.text('iv', { label: '手机号信息', max: 64, required: true });
    // this screen sends the provider's gender (1 male, 2 female), not the app's
    const profile = bindProfile(params);
    const gender = profile.gender === undefined ? undefined : appGender(profile.gender);
    const userinfo = await social.bindSealedPhone(t, encryptedData, iv, { ...profile, gender });
    return ok({ userinfo }, '绑定成功');
  });

  api.open('/api/user/bind_mobile', async ({ params }) => {
    const t = ticket(params, 'bind_ticket');
    const mobile = params.text('mobile', { label: '手机号', max: 11, required: true, pattern: MOBILE });
    const code = params.text('code', { label: '验证码', max: 6, required: true, pattern: CODE });
    const password = params.text('password', { label: '密码', max: 12, required: true, pattern: PASSWORD });
    const clientId = params.text('clientId', { label: '推送标识', max: 128, pattern: CLIENT_ID });
    const appSystem = params.optInt('appSystem', { label: '系统类型', min: 1, max: 2 });
    const userinfo = await social.bindMobile(t, mobile, code, password, bindProfile(params));
    if (clientId !== '' && typeof userinfo.id === 'number') users.setPushId(userinfo.id, clientId, appSystem ?? 0);
    return ok({ userinfo }, '绑定成功');
  });
}

/**
 * The sandbox login provider: the browser's stand-in for the WeChat service. Registered only when
 * the setting is on, and answers only a loopback client that asked for a loopback host directly.
 */
export function socialSandboxRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const sandbox = ctx.domain.social.provider;
  if (!(sandbox instanceof SandboxSocialProvider)) return;
  const field = (body: unknown, name: string): string => {
    const v = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
    return typeof v === 'string' ? v : '';
  };

  app.get('/sandbox/social/identities', (request, reply) => {
    if (!fromThisMachine(request)) return reply.code(404).send(NOT_FOUND);
    return reply.header('Cache-Control', 'no-store').send(sandbox.identities.map(({ id, label }) => ({ id, label })));
  });

  app.post('/sandbox/social/authorize', (request, reply) => {
    if (!fromThisMachine(request)) return reply.code(404).send(NOT_FOUND);
    const answer = sandbox.authorize(field(request.body, 'identity'));
    if (!answer) return reply.code(400).send({ error: 'unknown identity' });
    return reply.header('Cache-Control', 'no-store').send(answer);
  });

  app.post('/sandbox/social/phone', (request, reply) => {
    if (!fromThisMachine(request)) return reply.code(404).send(NOT_FOUND);
    const sealed = sandbox.phone(field(request.body, 'grant'));
    if (!sealed) return reply.code(400).send({ error: 'unknown grant' });
    return reply.header('Cache-Control', 'no-store').send(sealed);
  });
}
