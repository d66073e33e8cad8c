import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Multipart bodies within `scope`: one file of at most `maxBytes`, a few small fields. */
export async function acceptPictureParts(scope: FastifyInstance, maxBytes: number): Promise<void> {
  await scope.register(multipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12, headerPairs: 20 },
    throwFileSizeLimit: false,
  });
}

export interface PicturePart {
  picture: Buffer | undefined;
  tooLarge: boolean;
}

/**
 * The first file part named "file", held in memory (at most the scope's limit) until the whole
 * body has arrived, so an aborted, oversized or refused upload never leaves a file behind; every
 * other part is read and dropped. `tooLarge` when that part went over the limit. Throws on a
 * broken or cut-off body.
 */
export async function readPicturePart(request: FastifyRequest): Promise<PicturePart> {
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
  return { picture, tooLarge };
}
