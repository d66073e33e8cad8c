/*
 * Checks what a client gets back when requests are wrong, odd or hit a failure inside the server.
 * Each test runs against its own server, started before it and closed after it, and requests go in
 * through `inject`. A table of bad parameters goes through `send`, which picks the encoding, while
 * bodies and URLs that `send` cannot build are injected directly. The envelope is what gets
 * compared: refused parameters keep HTTP 200 with code 0, while unknown paths, broken URLs and
 * internal errors carry their own HTTP status.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB_FILE } from './db/open.ts';
import { login, startTestServer, type TestServer } from './testing.ts';

/**
 * Replaced before each test, so helpers must read it when called; a copy taken while the tests are
 * being declared would be undefined.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const STORES = '/api/index/getNearbyStore';
/**
 * A set of parameters the server accepts, as the three-encodings test below proves. Cases that
 * spread it change a single field, so a refusal can only come from that field.
 */
const okStore = { community_id: '1', page: '1', type: '0', sort: '1', lat: '34.738262', lng: '113.642995' };

type Case = [what: string, method: 'GET' | 'POST', url: string, params: Record<string, unknown>, json?: boolean];

/**
 * Several values sit just past a limit: latitude ends at 90 and is tried with 91, longitude ends
 * at -180 and is tried with -181. The list and record cases set the last element, because only a
 * JSON body can carry such values.
 */
const BAD_INPUT: Case[] = [
  ['page 0', 'POST', STORES, { ...okStore, page: '0' }],
  ['negative page', 'POST', STORES, { ...okStore, page: '-1' }],
  ['page not a number', 'POST', STORES, { ...okStore, page: 'abc' }],
  ['fractional page', 'POST', STORES, { ...okStore, page: '1.5' }],
  ['sort 0', 'POST', STORES, { ...okStore, sort: '0' }],
  ['sort 5', 'POST', STORES, { ...okStore, sort: '5' }],
  ['unknown channel type', 'POST', STORES, { ...okStore, type: '3' }],
  ['latitude out of range', 'POST', STORES, { ...okStore, lat: '91' }],
  ['longitude out of range', 'POST', STORES, { ...okStore, lng: '-181' }],
  ['latitude without longitude', 'POST', STORES, { ...okStore, lng: '' }],
  ['position as text', 'POST', STORES, { ...okStore, lat: 'north' }],
  ['community id as text', 'POST', STORES, { ...okStore, community_id: '1 OR 1=1' }],
  ['no community at all', 'POST', STORES, { page: '1' }],
  ['page as a list (JSON)', 'POST', STORES, { ...okStore, page: [1, 2] }, true],
  ['page as a record (JSON)', 'POST', STORES, { ...okStore, page: { $gt: 0 } }, true],
  ['keyword too long', 'POST', STORES, { ...okStore, keyword: '长'.repeat(31) }],
  ['city missing', 'POST', '/api/index/get_community_id', {}],
  ['unknown city', 'POST', '/api/index/get_community_id', { city: '火星市' }],
  ['city too long', 'POST', '/api/index/get_community_id', { city: '郑'.repeat(31) }],
  ['place search without keyword', 'POST', '/api/index/get_nearby_position', { city_name: '郑州市' }],
  ['banner id as text', 'GET', '/api/common/getAdsById', { id: 'five' }],
  ['unknown banner', 'GET', '/api/common/getAdsById', { id: '99' }],
  ['version missing', 'POST', '/api/index/getVersion', {}],
  ['version not numeric', 'POST', '/api/index/getVersion', { version_name: '1.x' }],
  ['version with too many parts', 'POST', '/api/index/getVersion', { version_name: '1.0.0.0.0' }],
  ['login without account', 'POST', '/api/user/login', { password: 'demo123456' }],
  ['login with a malformed account', 'POST', '/api/user/login', { account: '1380000000a', password: 'demo123456' }],
  ['login without password', 'POST', '/api/user/login', { account: '13800000000' }],
  ['login with an unknown app system', 'POST', '/api/user/login', { account: '13800000000', password: 'demo123456', appSystem: '9' }],
];

/**
 * `json` has an effect on POST only. Form encoding turns each value into text, so the list `[1,
 * 2]` would arrive as "1,2" and lose its type. On POST the caller's headers are spread last and
 * can replace the content type.
 */
function send(method: 'GET' | 'POST', url: string, params: Record<string, unknown>, json = false, headers: Record<string, string> = {}) {
  if (method === 'GET') {
    const qs = new URLSearchParams(params as Record<string, string>).toString();
    return server.app.inject({ method, url: `${url}?${qs}`, headers });
  }
  return server.app.inject({
    method,
    url,
    payload: json ? JSON.stringify(params) : new URLSearchParams(params as Record<string, string>).toString(),
    headers: { 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded', ...headers },
  });
}

describe('bad input is refused with code 0 and a message, never a server error', () => {
  it.each(BAD_INPUT)('%s', async (_what, method, url, params, json) => {
    const res = await send(method, url, params, json);
    // A refusal is an ordinary answer at HTTP level; clients have to look at `code` in the body.
    expect(res.statusCode).toBe(200);
    const body = res.json() as { code: number; msg: string };
    expect(body.code).toBe(0);
    // Needs at least one Chinese character, so an empty message or a bare English exception text
    // fails.
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it.each([
    ['clientId missing', { appSystem: '1' }],
    ['appSystem 3', { clientId: 'abc123', appSystem: '3' }],
    ['clientId with markup', { clientId: '<script>', appSystem: '2' }],
  ])('updateClientId: %s', async (_what, params) => {
    // The token goes along so that the request is made as a logged-in user and the parameter under
    // test is what remains wrong.
    const token = await login(server.app);
    const res = await send('GET', '/api/user/updateClientId', params, false, { token });
    expect(res.statusCode).toBe(200);
    expect((res.json() as { code: number }).code).toBe(0);
  });

  it.each([
    ['malformed JSON', 'application/json', '{"page":'],
    ['an unknown body type', 'application/x-unknown', 'page=1'],
  ])('a body in %s is refused with code 0', async (_what, type, payload) => {
    // Injected directly because `send` serializes its parameters and sets one of two known content
    // types, so it can produce neither of these bodies.
    const res = await server.app.inject({ method: 'POST', url: STORES, payload, headers: { 'content-type': type } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0 });
  });

  it('the same parameters are accepted as query string, form body and JSON body', async () => {
    for (const [method, json] of [['GET', false], ['POST', false], ['POST', true]] as const) {
      const res = await send(method, STORES, okStore, json);
      expect(res.json()).toMatchObject({ code: 1, data: { total: 28 } });
    }
  });
});

describe('what is not an API call or fails inside', () => {
  it('an unknown API path answers HTTP 404 with the envelope', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const res = await server.app.inject({ method, url: '/api/index/no_such_thing' });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: 0, msg: '接口不存在' });
    }
  });

  it('an unexpected failure answers HTTP 500 without details', async () => {
    // A second connection to the same database file removes the table under the running server,
    // which makes the next keyword query fail for real. It is closed before the request is made.
    const other = new Database(join(server.dataDir, DB_FILE));
    other.exec('DROP TABLE search_keywords');
    other.close();
    const res = await server.app.inject({ method: 'POST', url: '/api/index/getSearchKeyword' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 0, msg: '服务器错误', data: null });
    // Searches the raw text for the table name, the driver's error class and the "at " of stack
    // frames.
    expect(res.body).not.toMatch(/search_keywords|SqliteError|at /);
  });
});

describe('parameter names that reach for the prototype', () => {
  // the community alone: every other parameter comes from its default, so none may come from a prototype
  const baseline = 'community_id=1';
  // `%5Bsort%5D` decodes to `[sort]`, so that name tries to place a sort of 9 on the prototype,
  // where a lookup of the omitted parameter would find it.
  it.each([
    ['__proto__ twice (a list as prototype)', '__proto__=a&__proto__=b'],
    ['__proto__ once', '__proto__=sort'],
    ['constructor', 'constructor=1&constructor=2'],
    ['prototype', 'prototype=x'],
    ['a bracketed __proto__', '__proto__%5Bsort%5D=9'],
  ])('%s changes nothing, in the query and in a form body', async (_what, extra) => {
    const expected = (await server.app.inject({ method: 'GET', url: `${STORES}?${baseline}` })).json() as { code: number };
    // Makes sure the reference answer is a success; otherwise two equal refusals would satisfy the
    // comparisons below.
    expect(expected).toMatchObject({ code: 1, data: { total: 28 } });
    const query = await server.app.inject({ method: 'GET', url: `${STORES}?${baseline}&${extra}` });
    expect(query.json()).toEqual(expected);
    // Here the extra name comes before the real parameter, in the query after it, so both orders
    // are covered.
    const body = await server.app.inject({
      method: 'POST',
      url: STORES,
      payload: `${extra}&${baseline}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(body.json()).toEqual(expected);
  });

  it.each(['{"__proto__": {"page": "2"}}', '{"constructor": {"prototype": {"page": "2"}}}'])('a JSON body %s is refused', async (payload) => {
    const res = await server.app.inject({ method: 'POST', url: STORES, payload, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0 });
  });
});

describe('malformed URLs', () => {
  // `%zz` is not hexadecimal and `%E0%A4%A` breaks off inside an escape, so neither can be
  // decoded. The last URL lies outside `/api` and must get the same envelope.
  it.each(['/api/index/getNearbyStore%zz?x=1', '/api/%E0%A4%A', '/pages/tab/home/home%zz'])(
    'a bad escape in %s answers 400 with the envelope and echoes nothing',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: 0, msg: '请求格式不正确', data: null });
      // `FST_` is the prefix of Fastify's own error codes.
      expect(res.body).not.toMatch(/%zz|%A|FST_|getNearbyStore|pages/);
    },
  );
});
