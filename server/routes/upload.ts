import multipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { readAppHeaders, type ServerContext } from '../context.ts';
import { UNAUTHORIZED, ok, refused } from '../lib/envelope.ts';
import { sniffImage } from '../lib/image-type.ts';

export const UPLOAD_DIR = 'uploads';

/** Picture upload: one multipart field "file"; only PNG, JPEG, GIF and WebP by their content. */
export async function uploadRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const maxMb = Math.round((ctx.settings.uploadMaxBytes / 1024 / 1024) * 10) / 10;
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: ctx.settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
      throwFileSizeLimit: false,
    });

    scope.post('/api/common/upload', async (request, reply) => {
      // the app sends the session as "TOKEN" here; header names are case-insensitive
      const userId = ctx.sessions.userOf(readAppHeaders(request).token);
      if (userId === undefined) return reply.code(401).send(UNAUTHORIZED);
      if (!request.isMultipart()) return reply.send(refused('请以表单方式上传图片'));

      let picture: Buffer | undefined;
      let tooLarge = false;
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        const chunks: Buffer[] = [];
        for await (const chunk of part.file) {
          if (part.fieldname === 'file' && picture === undefined) chunks.push(chunk as Buffer);
        }
        if (part.fieldname !== 'file' || picture !== undefined) continue;
        if (part.file.truncated) tooLarge = true;
        else picture = Buffer.concat(chunks);
      }
      if (tooLarge) return reply.send(refused(`图片不能超过${maxMb}MB`));
      if (!picture || picture.length === 0) return reply.send(refused('请选择要上传的图片'));
      const kind = sniffImage(picture);
      if (!kind) return reply.send(refused('只能上传PNG、JPEG、GIF或WebP格式的图片'));

      const dir = join(ctx.dataDir, UPLOAD_DIR);
      await mkdir(dir, { recursive: true });
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
      await writeFile(join(dir, name), picture, { flag: 'wx' });
      return reply.send(ok({ url: `/uploads/${name}` }, '上传成功'));
    });
  });
}
