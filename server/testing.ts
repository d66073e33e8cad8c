import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer, type BuildOptions } from './app.ts';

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

export async function login(app: FastifyInstance): Promise<string> {
  const res = await post(app, '/api/user/login', DEMO);
  const body = res.json() as { code: number; data: { userinfo: { token: string } } };
  if (body.code !== 1) throw new Error(`demo login failed: ${res.body}`);
  return body.data.userinfo.token;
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
