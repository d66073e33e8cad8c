/*
 * Exercises picture upload from request to disk: which contents are accepted, size limits, how
 * stored pictures are served, broken multipart bodies and the hourly quota. Most tests log in,
 * post a multipart body and then compare the reply with the files left in the data folder, since a
 * refusal must leave nothing behind. The server variable is shared by the helpers and the cleanup
 * hook, and is started on demand by upload or by a test that needs its own options. The last test
 * drives the quota class directly, with a hand-moved clock and no server.
 */
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { encodePng } from './lib/png.ts';
import { UploadQuota } from './routes/upload.ts';
import { login, manualClock, multipart, startTestServer, type TestServer } from './testing.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Clearing the variable matters: upload starts a server only when none is set, so a closed one
  // left here would be reused by the next test.
  server = undefined;
});

const PNG = encodePng(4, 4, () => [200, 30, 30, 255]);
/**
 * The JPEG, GIF and WebP samples are just leading signature bytes plus filler, not decodable
 * pictures. They pass only while the upload check looks at the start of the content; full decoding
 * would refuse them.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0 rest of a jpeg')]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20, 1)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([30, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(18, 2)]);

/** Files written by uploads, half-written ones included (the seed pictures live in their own folder). */
const stored = (dataDir: string): string[] => readdirSync(join(dataDir, 'uploads')).filter((f) => f !== 'seed');

async function upload(file: Parameters<typeof multipart>[0], opts: Parameters<typeof startTestServer>[0] = {}) {
  // Options count only on the call that starts the server. A later call in the same test reuses
  // the running one and ignores its opts.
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
    // All four samples are declared as image/png, so the expected extension can only come from the
    // bytes.
    const { body, dataDir } = await upload({ name, type: 'image/png', content });
    expect(body.code).toBe(1);
    expect(body.data?.url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    // Comparing the whole folder also catches a temporary file left beside the stored one.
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
    // A well-formed request with an unacceptable file is answered 200 with code 0; the 400 status
    // is kept for bodies that cannot be parsed.
    expect(res.statusCode).toBe(200);
    expect(body.code).toBe(0);
    expect(body.msg).not.toBe('');
    expect(stored(dataDir)).toEqual([]);
  });

  it('accepts a picture of exactly the size limit and refuses one byte more', async () => {
    const limit = 2048;
    // Zero bytes after the PNG bring it to exactly 2048 bytes without touching the signature, so
    // only the size decides the outcome.
    const exact = Buffer.concat([PNG, Buffer.alloc(limit - PNG.length)]);
    expect((await upload({ name: 'ok.png', type: 'image/png', content: exact }, { settings: { uploadMaxBytes: limit } })).body.code).toBe(1);
    // No options are needed here, as the server from the call above is still running with the
    // 2048-byte limit.
    const over = await upload({ name: 'big.png', type: 'image/png', content: Buffer.concat([exact, Buffer.alloc(1)]) });
    expect(over.body.code).toBe(0);
    expect(over.body.msg).toContain('不能超过');
    // The one file is the accepted picture; the refused one added nothing.
    expect(stored(over.dataDir)).toHaveLength(1);
  });

  it('refuses a file over the default 5 MB', async () => {
    // One byte over 5 MB: 5 * 1024 * 1024 + 1 = 5242881 bytes in total.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 + 1 - PNG.length)]);
    const { body, dataDir } = await upload({ name: 'big.png', type: 'image/png', content: big });
    expect(body).toMatchObject({ code: 0, msg: '图片不能超过5MB' });
    expect(stored(dataDir)).toEqual([]);
  });

  it('takes the picture only from the field "file"', async () => {
    // The body also carries the "file[]" text field that multipart adds, so this shows that
    // neither that field nor a file under another name is taken.
    const { body, dataDir } = await upload({ field: 'picture', name: 'a.png', type: 'image/png', content: PNG });
    expect(body.code).toBe(0);
    expect(stored(dataDir)).toEqual([]);
  });

  it('stores nothing without a session', async () => {
    // The server is started by hand because upload would log in first.
    server = await startTestServer();
    const { payload, headers } = multipart({ name: 'a.png', type: 'image/png', content: PNG });
    const res = await server.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers });
    expect(res.statusCode).toBe(401);
    expect(stored(server.dataDir)).toEqual([]);
  });
});

describe('served uploads', () => {
  it('are shown inline under their stored name, never offered as a page', async () => {
    const { body } = await upload({ name: '"><img src=x>.png', type: 'image/png', content: PNG });
    const served = await server!.app.inject({ method: 'GET', url: body.data?.url ?? '' });
    const name = body.data?.url.slice('/uploads/'.length);
    // The expected header is built from the stored name alone, so no part of the client's name,
    // with its quote and markup, may appear in it.
    expect(served.headers['content-disposition']).toBe(`inline; filename="${name}"`);
    expect(served.headers['content-security-policy']).toContain('sandbox');
  });
});

const BOUNDARY = 'b0undary';
/**
 * Opens a file part and leaves it unfinished: there is no closing boundary, so a caller wanting a
 * complete body has to append one.
 */
const filePart = (boundary: string): Buffer =>
  Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
  ]);
/**
 * Multipart boundaries are limited to 70 characters by the MIME standard. The body using this one
 * is otherwise complete, so its length is the only thing wrong with it.
 */
const LONG = 'x'.repeat(5000);

describe('a malformed upload body', () => {
  it.each([
    ['no boundary', 'multipart/form-data', Buffer.from('--b0undary\r\n\r\nhello')],
    ['garbage', `multipart/form-data; boundary=${BOUNDARY}`, Buffer.from('\u0000\u00ff garbage, no parts at all\r\n')],
    ['a part cut off in its headers', `multipart/form-data; boundary=${BOUNDARY}`, Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-da`)],
    ['no closing boundary', `multipart/form-data; boundary=${BOUNDARY}`, filePart(BOUNDARY)],
    ['a 5000-character boundary', `multipart/form-data; boundary=${LONG}`, Buffer.concat([filePart(LONG), Buffer.from(`\r\n--${LONG}--\r\n`)])],
  ])('(%s) is answered 400 with the envelope, logged below error, nothing kept', async (_what, type, payload) => {
    const lines: string[] = [];
    server = await startTestServer({ logger: true, logStream: { write: (line) => void lines.push(line) } });
    const token = await login(server.app);
    const res = await server.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { 'content-type': type, token } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 0, msg: '上传内容格式不正确', data: null });
    expect(stored(server.dataDir)).toEqual([]);
    const levels = lines.map((l) => (JSON.parse(l) as { level: number; msg: string }));
    // Level 50 is error in the scale of Fastify's logger: a bad body from a client must not show
    // up as a server failure.
    expect(levels.filter((l) => l.level >= 50)).toEqual([]);
    // Without this check the filter above would also pass on an empty log.
    expect(levels.some((l) => l.msg === 'malformed upload')).toBe(true);
  });

  it('cut off by the client mid-file leaves no file, and the server goes on answering', async () => {
    let seenAbort: () => void = () => undefined;
    // The promise callback runs at once, so seenAbort already holds the real resolver when the
    // server starts; the empty function before it only gives the variable an initial value.
    const handled = new Promise<void>((resolve) => (seenAbort = resolve));
    server = await startTestServer({ logger: true, logStream: { write: (line) => void (line.includes('malformed upload') && seenAbort()) } });
    const token = await login(server.app);
    // Breaking off a request midway takes a real connection, which inject does not open. Port 0
    // lets the system pick a free one.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const body = filePart(BOUNDARY);
    const closed = new Promise<void>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        // Content-Length announces 1000 bytes more than are sent, so the server is still waiting
        // for the rest when the socket goes away.
        socket.write(
          `POST /api/common/upload HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\n` +
            `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length + 1000}\r\n\r\n`,
        );
        // The short delay after the write gives the server time to begin reading the part before
        // the connection is cut.
        socket.write(body, () => setTimeout(() => socket.destroy(), 50));
      });
      socket.on('close', () => resolve());
    });
    await closed;
    // The closed socket tells only about the client's side. Waiting for the log line keeps the
    // folder from being read before the server has noticed the abort.
    await handled;
    expect(stored(server.dataDir)).toEqual([]);
    const after = await server.app.inject({ method: 'POST', url: '/api/common/upload', ...withToken(multipart({ name: 'a.png', type: 'image/png', content: PNG }), token) });
    expect(after.json()).toMatchObject({ code: 1 });
    // Exactly one file, the new one, means the aborted upload has left nothing behind in the
    // meantime either.
    expect(stored(server.dataDir)).toEqual([(after.json() as { data: { url: string } }).data.url.slice('/uploads/'.length)]);
  });
});

/**
 * Shapes a multipart body so that it can be spread straight into an inject call, with the session
 * token added to its headers.
 */
function withToken(body: ReturnType<typeof multipart>, token: string) {
  return { payload: body.payload, headers: { ...body.headers, TOKEN: token } };
}

describe('upload quota', () => {
  it('refuses the upload over the hourly count with a clear message, and allows it again an hour later', async () => {
    const clock = manualClock();
    server = await startTestServer({ now: clock.now, settings: { uploadQuotaCount: 2 } });
    const token = await login(server.app);
    const send = async () =>
      (await server!.app.inject({ method: 'POST', url: '/api/common/upload', ...withToken(multipart({ name: 'a.png', type: 'image/png', content: PNG }), token) })).json() as {
        code: number;
        msg: string;
      };
    expect([(await send()).code, (await send()).code]).toEqual([1, 1]);
    expect(await send()).toMatchObject({ code: 0, msg: '上传次数过多，请稍后再试' });
    expect(stored(server.dataDir)).toHaveLength(2);
    // One millisecond more than an hour, so both earlier uploads have dropped out of the window.
    clock.advance(60 * 60 * 1000 + 1);
    expect((await send()).code).toBe(1);
  });

  it('refuses a picture that would pass the hourly byte total, and does not count refused ones', async () => {
    // Room for two pictures and 10 bytes to spare, so a third does not fit.
    server = await startTestServer({ settings: { uploadQuotaBytes: PNG.length * 2 + 10 } });
    const token = await login(server.app);
    const send = async (content: Buffer) =>
      (await server!.app.inject({ method: 'POST', url: '/api/common/upload', ...withToken(multipart({ name: 'a.png', type: 'image/png', content }), token) })).json() as {
        code: number;
        msg: string;
      };
    // This text is 13 bytes, more than the 10 to spare: if refused uploads were counted, the
    // second picture below would already be over the total.
    expect((await send(Buffer.from('not a picture'))).code).toBe(0);
    expect((await send(PNG)).code).toBe(1);
    expect((await send(PNG)).code).toBe(1);
    expect(await send(PNG)).toMatchObject({ code: 0, msg: '上传的图片总量已达上限，请稍后再试' });
  });

  it('counts each user on their own, within a sliding window', () => {
    const clock = manualClock();
    // Here the limits are 2 uploads and 1000 bytes per user within 100 ms. take gives undefined
    // when the upload is allowed and something defined when it is refused.
    const quota = new UploadQuota(2, 1000, 100, clock.now);
    expect([quota.take(1, 10), quota.take(1, 10), quota.take(2, 10)]).toEqual([undefined, undefined, undefined]);
    // User 1 has used both uploads; the single one of user 2 does not enter into it.
    expect(quota.take(1, 10)).toBeDefined();
    clock.advance(100);
    // Entries exactly 100 ms old no longer count. If the earlier 20 bytes still did, 995 more
    // would make 1015 and be refused.
    expect(quota.take(1, 995)).toBeUndefined();
    // This is only the second upload in the window, so the count allows it; the bytes do not, as
    // 995 + 6 = 1001.
    expect(quota.take(1, 6)).toBeDefined();
  });
});
