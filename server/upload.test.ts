import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { encodePng } from './lib/png.ts';
import { login, multipart, startTestServer, type TestServer } from './testing.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const PNG = encodePng(4, 4, () => [200, 30, 30, 255]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0 rest of a jpeg')]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20, 1)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([30, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(18, 2)]);

/** Files written by uploads (the seed pictures live in their own folder). */
const stored = (dataDir: string): string[] => readdirSync(join(dataDir, 'uploads')).filter((f) => f !== 'seed');

async function upload(file: Parameters<typeof multipart>[0], opts: Parameters<typeof startTestServer>[0] = {}) {
  server ??= await startTestServer(opts);
  const token = await login(server.app);
  const { payload, headers } = multipart(file);
  const res = await server.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...headers, TOKEN: token } });
  return { res, body: res.json() as { code: number; msg: string; data: { url: string } | null }, dataDir: server.dataDir };
}

describe('picture upload', () => {
  it.each([
    ['PNG', PNG, 'photo.png', 'png'],
    ['JPEG named .png', JPEG, 'photo.png', 'jpg'],
    ['GIF', GIF, 'a.gif', 'gif'],
    ['WebP', WEBP, 'a.webp', 'webp'],
  ])('stores a %s under a random name with the extension of its content', async (_what, content, name, ext) => {
    const { body, dataDir } = await upload({ name, type: 'image/png', content });
    expect(body.code).toBe(1);
    expect(body.data?.url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    expect(stored(dataDir)).toEqual([body.data?.url.slice('/uploads/'.length)]);

    const served = await server!.app.inject({ method: 'GET', url: body.data?.url ?? '' });
    expect(served.statusCode).toBe(200);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(content)).toBe(true);
  });

  it.each([
    ['HTML disguised as a PNG', Buffer.from('<html><script>alert(1)</script></html>'), 'x.png', 'image/png'],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'x.svg', 'image/svg+xml'],
    ['plain text', Buffer.from('hello'), 'x.txt', 'text/plain'],
    ['an empty file', Buffer.alloc(0), 'x.png', 'image/png'],
    ['a PNG signature cut short', PNG.subarray(0, 5), 'x.png', 'image/png'],
  ])('refuses %s and keeps nothing', async (_what, content, name, type) => {
    const { res, body, dataDir } = await upload({ name, type, content });
    expect(res.statusCode).toBe(200);
    expect(body.code).toBe(0);
    expect(body.msg).not.toBe('');
    expect(stored(dataDir)).toEqual([]);
  });

  it('accepts a picture of exactly the size limit and refuses one byte more', async () => {
    const limit = 2048;
    const exact = Buffer.concat([PNG, Buffer.alloc(limit - PNG.length)]);
    expect((await upload({ name: 'ok.png', type: 'image/png', content: exact }, { settings: { uploadMaxBytes: limit } })).body.code).toBe(1);
    const over = await upload({ name: 'big.png', type: 'image/png', content: Buffer.concat([exact, Buffer.alloc(1)]) });
    expect(over.body.code).toBe(0);
    expect(over.body.msg).toContain('不能超过');
    expect(stored(over.dataDir)).toHaveLength(1);
  });

  it('refuses a file over the default 5 MB', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 + 1 - PNG.length)]);
    const { body, dataDir } = await upload({ name: 'big.png', type: 'image/png', content: big });
    expect(body).toMatchObject({ code: 0, msg: '图片不能超过5MB' });
    expect(stored(dataDir)).toEqual([]);
  });

  it('takes the picture only from the field "file"', async () => {
    const { body, dataDir } = await upload({ field: 'picture', name: 'a.png', type: 'image/png', content: PNG });
    expect(body.code).toBe(0);
    expect(stored(dataDir)).toEqual([]);
  });

  it('stores nothing without a session', async () => {
    server = await startTestServer();
    const { payload, headers } = multipart({ name: 'a.png', type: 'image/png', content: PNG });
    const res = await server.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers });
    expect(res.statusCode).toBe(401);
    expect(stored(server.dataDir)).toEqual([]);
  });
});
