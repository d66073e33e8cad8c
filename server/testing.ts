import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { buildServer, type BuildOptions } from './app.ts';
import { hashPassword } from './auth.ts';
import { DB_FILE } from './db/open.ts';

/** Helpers for server tests: a server on a fresh data folder, talked to through `inject`. */
export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

export async function startTestServer(opts: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellumo-server-'));
  const app = await buildServer({ dataDir, ...opts });
  return {
    app,
    dataDir,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Servers a test starts with the returned function (as many as it needs, each with its own
 * options), all closed after the test. Call at the top of a test file.
 */
export function serversPerTest(): (opts?: Partial<BuildOptions>) => Promise<TestServer> {
  const open: TestServer[] = [];
  afterEach(async () => {
    for (const s of open.splice(0)) await s.close();
  });
  return async (opts = {}) => {
    const s = await startTestServer(opts);
    open.push(s);
    return s;
  };
}

/**
 * One server for every test of the file, or with `each` a fresh one for every test; the returned
 * function gives the current one. Call at the top of a test file.
 */
export function sharedServer(opts: Partial<BuildOptions> = {}, { each = false } = {}): () => TestServer {
  let server: TestServer | undefined;
  const [before, after] = each ? [beforeEach, afterEach] : [beforeAll, afterAll];
  before(async () => {
    server = await startTestServer(opts);
  });
  after(async () => {
    await server?.close();
    server = undefined;
  });
  return () => {
    if (!server) throw new Error('the test server is not started yet');
    return server;
  };
}

/** The reply envelope, as far as tests read it. */
export interface Reply<T = unknown> {
  code: number;
  msg: string;
  data: T;
}
export const replyOf = <T = unknown>(res: { json(): unknown }): Reply<T> => res.json() as Reply<T>;

/** A clock the test moves by hand. */
export function manualClock(start = Date.UTC(2025, 0, 1)): { now: () => number; advance(ms: number): void } {
  let t = start;
  return { now: () => t, advance: (ms) => (t += ms) };
}

export const DEMO = { account: '13800000000', password: 'demo123456' } as const;

export const form = (fields: Record<string, string | number>): string =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

export function post(app: FastifyInstance, url: string, fields: Record<string, string | number> = {}, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    payload: form(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });
}

export function get(app: FastifyInstance, url: string, query: Record<string, string | number> = {}, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
  const qs = form(query);
  return app.inject({ method: 'GET', url: qs ? `${url}?${qs}` : url, headers });
}

/** A session token of the account (the demo one unless told), by password login. */
export async function login(app: FastifyInstance, who: { account: string; password: string } = DEMO): Promise<string> {
  const res = await post(app, '/api/user/login', who);
  const body = res.json() as { code: number; data: { userinfo: { token: string } } };
  if (body.code !== 1) throw new Error(`login of ${who.account} failed: ${res.body}`);
  return body.data.userinfo.token;
}

/** Runs `work` on the server's database opened beside it, closed however the work ends. */
export function withDb<T>(server: Pick<TestServer, 'dataDir'>, work: (db: Database.Database) => T): T {
  const db = new Database(join(server.dataDir, DB_FILE));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** A customer written straight into the database beside the seeded ones; its id. */
export function addUser(dataDir: string, mobile: string, password: string, profile: { nickname: string; avatar: string; gender: number; birthday: string } | null = null): number {
  const db = new Database(join(dataDir, DB_FILE));
  try {
    const run = profile
      ? db
          .prepare(`INSERT INTO users (mobile, password_hash, nickname, avatar, gender, birthday, address, created_at) VALUES (?, ?, ?, ?, ?, ?, '', 0)`)
          .run(mobile, hashPassword(password), profile.nickname, profile.avatar, profile.gender, profile.birthday)
      : db.prepare('INSERT INTO users (mobile, password_hash, created_at) VALUES (?, ?, 0)').run(mobile, hashPassword(password));
    return Number(run.lastInsertRowid);
  } finally {
    db.close();
  }
}

/** Asks an SMS code for the number and purpose and reads it from the development outbox. */
export async function sendCode(app: FastifyInstance, mobile: string, event: string): Promise<string> {
  const sent = replyOf(await get(app, '/api/common/send_message', { mobile, event }));
  if (sent.code !== 1) throw new Error(`no code sent: ${sent.msg}`);
  const box = replyOf<{ code: string; event: string }[]>(await get(app, '/api/dev/sms_outbox', { mobile }));
  const latest = box.data.find((e) => e.event === event);
  if (!latest) throw new Error('nothing in the outbox');
  return latest.code;
}

/** A multipart body with one file part (and the "file[]" field the app adds). */
export function multipart(file: { field?: string; name: string; type: string; content: Buffer }): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----vellumo-test-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file[]"\r\n\r\n/local/${file.name}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\n` +
      `Content-Type: ${file.type}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, file.content, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
