/*
 * Checks behaviour at the edges of the server: requests rejected by the HTTP parser, start-up on
 * an occupied port, settings read from the environment and the reading of request parameters. The
 * first two groups need real sockets and a real child process, because neither situation arises
 * with injected requests. The other two call the functions directly and need no server.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Params } from './lib/params.ts';
import { parseOrigins, settingsFromEnv } from './settings.ts';
import { startTestServer, type TestServer } from './testing.ts';

/** Sends raw bytes to a port and collects everything until the server closes the connection. */
function rawExchange(port: number, request: string): Promise<string> {
  // Calling end sends the request and closes only the writing side, so the reply can still arrive.
  // The promise settles when the connection closes; a server that kept it open would leave the
  // test waiting for its timeout. After an error the later close event has no effect, as the
  // promise is already rejected.
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    const socket = connect(port, '127.0.0.1', () => socket.end(request));
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', fail);
    socket.on('close', () => done(Buffer.concat(chunks).toString('utf8')));
  });
}

describe('requests Node refuses before routing', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  async function listening(): Promise<number> {
    server = await startTestServer();
    // Port 0 lets the system pick a free port, which is then read back from the address.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    return typeof address === 'object' && address ? address.port : 0;
  }

  // 'secret' repeated 3000 times is 18000 bytes, above the 16384 of 16 KB. The same word serves as
  // the marker that must not appear in the reply.
  it.each([
    ['a URL over 16 KB', 431, '请求地址或请求头过长', `GET /api/index/getNearbyStore?keyword=${'secret'.repeat(3000)} HTTP/1.1\r\nHost: x\r\n\r\n`],
    ['a header block over 16 KB', 431, '请求地址或请求头过长', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'secret'.repeat(3000)}\r\n\r\n`],
    ['a garbage request line', 400, '请求格式不正确', 'HELLO secret\r\n\r\n'],
  ])('%s answers %i with the envelope and echoes nothing', async (_what, status, msg, request) => {
    const reply = await rawExchange(await listening(), request);
    const [head = '', body = ''] = reply.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`);
    expect(head).toMatch(/content-type: application\/json/i);
    // The length has to be in bytes: the Chinese message takes three bytes per character in UTF-8,
    // so a character count would cut the body short.
    expect(head).toContain(`Content-Length: ${Buffer.byteLength(body)}`);
    expect(JSON.parse(body)).toEqual({ code: 0, msg, data: null });
    expect(reply).not.toContain('secret');
  });
});

describe('start-up on a port that is taken', () => {
  let blocker: Server | undefined;
  let dataDir: string | undefined;
  afterEach(async () => {
    // Resolves at once when no blocker was created, so the clean-up cannot hang after an early
    // failure.
    await new Promise<void>((done) => (blocker ? blocker.close(() => done()) : done()));
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('prints one line naming the port and how to choose another, and exits non-zero', async () => {
    blocker = createServer();
    // Holds the port until afterEach, so it is still taken when the child tries to listen.
    await new Promise<void>((done) => blocker!.listen(0, '127.0.0.1', done));
    const address = blocker.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    dataDir = mkdtempSync(join(tmpdir(), 'vellumo-port-'));
    // Runs the real entry point in its own process to observe its exit code and output. The script
    // path is resolved against the working directory, so the tests must be started from the
    // project root. The temporary data directory keeps the child away from real data.
    const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/main.ts')], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'no-dist'), LOG: '' },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    // Waits for close and not exit, because close fires after the output streams have ended and
    // both strings are complete.
    const code = await new Promise<number | null>((done) => child.on('close', done));
    expect(code).toBe(1);
    expect(stdout).toBe('');
    const lines = stderr.trim().split('\n');
    // A stack trace or a second message would break this.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`Port ${port} is already in use`);
    expect(lines[0]).toContain('PORT=');
  }, 30000);
});

describe('settings of the page policy', () => {
  // Entries may be separated by spaces or commas. Each comes out as a bare origin: the trailing
  // slash is dropped, the host is lowercased and the port is kept. Plain http is accepted here for
  // the local hosts.
  it.each([
    ['https://img.example.com', ['https://img.example.com']],
    ['https://img.example.com/ wss://chat.example.com:8443', ['https://img.example.com', 'wss://chat.example.com:8443']],
    ['https://A.example.com,https://b.example.com', ['https://a.example.com', 'https://b.example.com']],
    ['http://localhost:3000 http://127.0.0.1', ['http://localhost:3000', 'http://127.0.0.1']],
    ['  ', []],
  ])('"%s" gives %o', (raw, expected) => {
    expect(parseOrigins('CSP_IMG_ORIGINS', raw)).toEqual(expected);
  });

  // The first row shows why this matters: a semicolon would end the directive and let the setting
  // add another one to the policy. The error has to name the setting at fault.
  it.each([
    ["https://img.example.com; script-src 'unsafe-inline'"],
    ["'unsafe-inline'"],
    ['*'],
    ['https://img.example.com/path'],
    ['http://img.example.com'],
    ['javascript:alert(1)'],
    ['https://'],
  ])('refuses "%s": only bare origins reach the header', (raw) => {
    expect(() => parseOrigins('CSP_IMG_ORIGINS', raw)).toThrow(/CSP_IMG_ORIGINS/);
  });

  it('reads TLS and the upload quota from the environment', () => {
    const s = settingsFromEnv({ TLS: '1', UPLOAD_QUOTA_COUNT: '5', UPLOAD_QUOTA_MB: '2', CSP_MAP_ORIGINS: 'https://restapi.example.com' });
    // The quota is given in megabytes and kept in bytes, so 2 becomes 2097152.
    expect([s.tls, s.uploadQuotaCount, s.uploadQuotaBytes, s.mapOrigins]).toEqual([true, 5, 2 * 1024 * 1024, ['https://restapi.example.com']]);
    expect(settingsFromEnv({}).tls).toBe(false);
    // An unrecognised value has to throw; reading it as false would silently start without TLS.
    expect(() => settingsFromEnv({ TLS: 'yes please' })).toThrow(/TLS/);
    expect(() => settingsFromEnv({ UPLOAD_QUOTA_COUNT: '0' })).toThrow(/UPLOAD_QUOTA_COUNT/);
  });
});

describe('Params', () => {
  const rule = { label: '页码', min: 1, max: 99, def: 1 };
  it('reads nothing from a prototype given as an own "__proto__" record', () => {
    // JSON.parse creates "__proto__" as an ordinary own key, but assigning it to a plain object
    // while copying would replace that object's prototype. The page would then read as 7 by
    // inheritance instead of the default 1.
    expect(new Params(JSON.parse('{"__proto__": {"page": "7"}}')).int('page', rule)).toBe(1);
  });

  // A plain property lookup would find these names on Object.prototype even though the request
  // never sent them.
  it.each(['toString', 'constructor', 'hasOwnProperty', '__proto__', 'valueOf'])('a name of an Object member (%s) reads as absent', (name) => {
    expect(new Params({ page: '2' }).text(name, { label: '名称', max: 10 })).toBe('');
  });

  it('still takes ordinary names, the later source winning', () => {
    // Page is in both sources and reads as 3 from the second, while keyword, present only in the
    // first, is kept.
    const p = new Params({ page: '2', keyword: 'a' }, { page: '3' });
    expect([p.int('page', rule), p.text('keyword', { label: '关键词', max: 10 })]).toEqual([3, 'a']);
  });
});
