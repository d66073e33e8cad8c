/*
 * Takes settle-in requests and identity certifications from signed-in users, and stores and serves
 * the ID photos that go with them. The secret is settled first, because the certifications object
 * is built with the keys made from it. An upload answers with a photo URL, and the certification
 * form carries such links in its two photo fields. Opening a photo needs no session: the expiry
 * and signature in the link decide. Both domain objects are handed back to the caller.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { readAppHeaders, type Api, type ServerContext } from '../context.ts';
import { ApiError, UNAUTHORIZED, ok, refused } from '../lib/envelope.ts';
import { sniffImage } from '../lib/image-type.ts';
import { acceptPictureParts, readPicturePart, type PicturePart } from '../lib/picture-part.ts';
import { Certifications, OnboardingKeys, PHOTO_PATH, PHOTO_TYPES, SettleIn } from '../domain/onboarding.ts';

const KEY_FILE = 'onboarding.key';
const MOBILE = /^1[3-9]\d{9}$/;
/** Letters of any script, combining marks and the separators of transcribed names. */
const PERSON_NAME = /^[\p{L}\p{M}·•. ]{2,20}$/u;
/** Room for a signed photo link with an origin in front. */
const PHOTO_MAX = 400;

/** The configured secret, else the one kept in the data folder (made on first start). */
function onboardingSecret(ctx: ServerContext): string {
  // With a configured key the file is neither created nor read.
  if (ctx.settings.onboardingKey !== '') return ctx.settings.onboardingKey;
  const file = join(ctx.dataDir, KEY_FILE);
  try {
    // The "wx" flag makes the write fail when the file exists, so a restart never replaces the
    // key. 32 random bytes become 64 hex characters, readable by the owner only.
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (e) {
    // An existing file is the normal case from the second start on; any other write error stops
    // the start.
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const key = readFileSync(file, 'utf8').trim();
  // A file that was emptied or cut short fails here instead of yielding a weak key.
  if (key.length < 32) throw new Error(`${file} must hold a key of at least 32 characters`);
  return key;
}

export interface OnboardingAreas {
  settleIn: SettleIn;
  certifications: Certifications;
}

/** Settle-in requests, certifications, the private ID photo upload and its signed links. */
export async function onboardingRoutes(api: Api, app: FastifyInstance, ctx: ServerContext): Promise<OnboardingAreas> {
  const keys = new OnboardingKeys(onboardingSecret(ctx));
  const settleIn = new SettleIn(ctx.db, ctx.now);
  const certifications = new Certifications(ctx.db, { dataDir: ctx.dataDir, keys, linkSeconds: ctx.settings.idPhotoLinkSeconds, now: ctx.now });

  api.user('/api/user_store/get', ({ userId }) => {
    const latest = settleIn.latest(userId);
    return latest ? ok(latest) : refused('暂无入驻申请');
  });

  api.user('/api/user_store/save', ({ params, userId }) => {
    const input = {
      contact_name: params.text('contact_name', { label: '联系人姓名', max: 6, required: true }),
      contact: params.text('contact', { label: '联系方式', max: 11, required: true, pattern: MOBILE }),
      address: params.text('address', { label: '详细地址', max: 100, required: true }),
    };
    const how = settleIn.save(userId, input, ctx.now());
    return ok(null, how === 'created' ? '提交成功' : '入驻申请已更新');
  });

  api.user('/api/user_certification/get', ({ userId }) => {
    const view = certifications.view(userId);
    return view ? ok(view) : refused('您还未提交实名认证');
  });

  api.user('/api/user_certification/add', async ({ params, userId }) => {
    // the values are never put into a message or the log
    const trueName = params.text('true_name', { label: '真实姓名', max: 20, required: true });
    // The pattern needs at least two characters, so a single letter or a name with digits stops
    // here, before the card number and photos are read.
    if (!PERSON_NAME.test(trueName)) throw new ApiError('请正确输入申请人姓名');
    await certifications.add(userId, {
      true_name: trueName,
      card_number: params.text('card_number', { label: '身份证号码', max: 18, required: true }),
      portrait_face: params.text('portrait_face', { label: '正面证件', max: PHOTO_MAX, required: true }),
      national_emblem: params.text('national_emblem', { label: '反面证件', max: PHOTO_MAX, required: true }),
    });
    return ok(null, '提交成功');
  });

  app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>(`${PHOTO_PATH}:name`, async (request, reply) => {
    const q = request.query;
    // A query key given twice arrives as an array; whatever is not one plain string becomes "" and
    // is left for openLink to judge.
    const text = (v: unknown): string => (typeof v === 'string' ? v : '');
    const picture = await certifications.openLink(request.params.name, text(q.expires), text(q.sign));
    // expired, forged and unknown links look alike
    if (!picture) return reply.code(403).header('Cache-Control', 'no-store').send(refused('链接已失效'));
    // "a.png" gives "png"; an extension missing from PHOTO_TYPES is sent as plain bytes.
    const ext = request.params.name.split('.').pop() ?? '';
    return reply
      .header('Content-Type', PHOTO_TYPES[ext] ?? 'application/octet-stream')
      .header('Cache-Control', 'private, no-store')
      .header('Content-Security-Policy', "default-src 'none'")
      .header('Referrer-Policy', 'no-referrer')
      .send(picture);
  });

  // A scope of its own keeps what acceptPictureParts sets up away from the routes outside it.
  await app.register(async (scope) => {
    await acceptPictureParts(scope, ctx.settings.uploadMaxBytes);
    scope.post('/api/user_certification/upload', async (request, reply) => {
      // This route is registered on Fastify directly and not through api.user, so it looks up the
      // session itself, before any of the upload is read.
      const userId = ctx.sessions.userOf(readAppHeaders(request).token);
      if (userId === undefined) return reply.code(401).send(UNAUTHORIZED);
      if (!request.isMultipart()) return reply.send(refused('请以表单方式上传图片'));
      let read: PicturePart;
      try {
        read = await readPicturePart(request);
      } catch {
        return reply.code(400).send(refused('上传内容格式不正确'));
      }
      const { picture, tooLarge } = read;
      // Size is checked before emptiness, so an oversized upload gets its own message whatever was
      // kept of it.
      if (tooLarge) return reply.send(refused('图片过大'));
      if (!picture || picture.length === 0) return reply.send(refused('请选择要上传的图片'));
      // The type comes from the bytes, not from the client's file name or declared type, and also
      // picks the stored extension.
      const kind = sniffImage(picture);
      if (!kind) return reply.send(refused('只能上传PNG、JPEG、GIF或WebP格式的图片'));
      try {
        return reply.send(ok({ url: await certifications.storePhoto(userId, picture, kind.ext) }, '上传成功'));
      } catch (e) {
        // Only ApiError texts are meant for the user; other errors go on to Fastify's error
        // handling.
        if (e instanceof ApiError) return reply.send(refused(e.message));
        throw e;
      }
    });
  });

  return { settleIn, certifications };
}
