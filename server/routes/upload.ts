import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { readAppHeaders, type ServerContext } from '../context.ts';
import { UNAUTHORIZED, ok, refused } from '../lib/envelope.ts';
import { sniffImage } from '../lib/image-type.ts';
import { acceptPictureParts, readPicturePart, type PicturePart } from '../lib/picture-part.ts';

export const UPLOAD_DIR = 'uploads';

const MALFORMED = refused('上传内容格式不正确');

/** Uploads per user within a sliding window: a count and a byte total. */
export class UploadQuota {
  private readonly used = new Map<number, { at: number; bytes: number }[]>();

  constructor(
    private readonly maxCount: number,
    private readonly maxBytes: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(userId: number): { at: number; bytes: number }[] {
    const since = this.now() - this.windowMs;
    const list = (this.used.get(userId) ?? []).filter((u) => u.at > since);
    if (list.length === 0) this.used.delete(userId);
    else this.used.set(userId, list);
    return list;
  }

  /** Why another upload of `bytes` is refused now, or undefined when it may go ahead. */
  refusal(userId: number, bytes = 0): string | undefined {
    const list = this.recent(userId);
    if (list.length >= this.maxCount) return '上传次数过多，请稍后再试';
    const total = list.reduce((sum, u) => sum + u.bytes, 0);
    if (total + bytes > this.maxBytes) return '上传的图片总量已达上限，请稍后再试';
    return undefined;
  }

  /** Counts an upload of `bytes` unless it is refused; checked and counted in one step. */
  take(userId: number, bytes: number): string | undefined {
    const why = this.refusal(userId, bytes);
    if (why === undefined) this.used.set(userId, [...this.recent(userId), { at: this.now(), bytes }]);
    return why;
  }
}

/** Picture upload: one multipart field "file"; only PNG, JPEG, GIF and WebP by their content. */
export async function uploadRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const maxMb = Math.round((ctx.settings.uploadMaxBytes / 1024 / 1024) * 10) / 10;
  const { uploadQuotaCount, uploadQuotaBytes, uploadWindowMs } = ctx.settings;
  const quota = new UploadQuota(uploadQuotaCount, uploadQuotaBytes, uploadWindowMs, ctx.now);
  await app.register(async (scope) => {
    await acceptPictureParts(scope, ctx.settings.uploadMaxBytes);

    scope.post('/api/common/upload', async (request, reply) => {
      // the app sends the session as "TOKEN" here; header names are case-insensitive
      const userId = ctx.sessions.userOf(readAppHeaders(request).token);
      if (userId === undefined) return reply.code(401).send(UNAUTHORIZED);
      if (!request.isMultipart()) return reply.send(refused('请以表单方式上传图片'));
      const early = quota.refusal(userId);
      if (early) return reply.send(refused(early));

      let read: PicturePart;
      try {
        read = await readPicturePart(request);
      } catch (e) {
        // a broken or cut-off body is the client's fault, not ours
        request.log.info({ reason: e instanceof Error ? e.message : String(e) }, 'malformed upload');
        return reply.code(400).send(MALFORMED);
      }
      const { picture, tooLarge } = read;
      if (tooLarge) return reply.send(refused(`图片不能超过${maxMb}MB`));
      if (!picture || picture.length === 0) return reply.send(refused('请选择要上传的图片'));
      const kind = sniffImage(picture);
      if (!kind) return reply.send(refused('只能上传PNG、JPEG、GIF或WebP格式的图片'));
      const over = quota.take(userId, picture.length);
      if (over) return reply.send(refused(over));

      const dir = join(ctx.dataDir, UPLOAD_DIR);
      await mkdir(dir, { recursive: true });
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
      // written under a dot name first: a crash mid-write leaves no half picture at a served name
      const partial = join(dir, `.${name}.part`);
      try {
        await writeFile(partial, picture, { flag: 'wx' });
        await rename(partial, join(dir, name));
      } catch (e) {
        await rm(partial, { force: true });
        throw e;
      }
      // later requests may refer to this picture only as this user's
      ctx.domain.uploads.record(userId, `/uploads/${name}`, ctx.now());
      return reply.send(ok({ url: `/uploads/${name}` }, '上传成功'));
    });
  });
}
