import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.ts';

const INDEX = '<!doctype html><title>Vellumo</title><div id="app"></div>';
const HTML = { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' };

let distDir: string;
let server: TestServer;
beforeEach(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'vellumo-dist-'));
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(join(distDir, 'index.html'), INDEX);
  writeFileSync(join(distDir, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
  writeFileSync(join(distDir, 'manifest.webmanifest'), '{}');
  server = await startTestServer({ distDir });
});
afterEach(async () => {
  await server.close();
  rmSync(distDir, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([
    '/',
    '/index.html',
    '/pages/tab/home/home',
    `/pages/index/chose_adress/index?city=${encodeURIComponent('郑州市')}&district=${encodeURIComponent('中原区')}`,
    '/pagecenter/pages/my/login/index',
  ])('%s opens index.html, never cached', async (url) => {
    const res = await server.app.inject({ method: 'GET', url, headers: HTML });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('serves hashed assets with a long cache, other files revalidated', async () => {
    const asset = await server.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe('console.log(1)');
    expect(asset.headers['cache-control']).toContain('immutable');
    const manifest = await server.app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(manifest.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['/api/index/nothing', HTML],
    ['/uploads/missing.png', HTML],
    ['/front/missing.png', HTML],
    ['/amap/v3/nothing', HTML],
    ['/assets/missing.js', { accept: '*/*' }],
    ['/pages/tab/home/home', { accept: 'application/json' }],
  ])('%s (accept %o) is not found rather than the app', async (url, headers) => {
    const res = await server.app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.body).not.toContain('Vellumo</title>');
  });

  it.each(['/uploads/../vellumo.sqlite', '/uploads/%2e%2e/vellumo.sqlite', '/front/../vellumo.sqlite', '/vellumo.sqlite'])(
    '%s does not reach the database file',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('SQLite format');
    },
  );

  it('serves the server pictures under /front', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/front/logo.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('without a built app', () => {
  it('a route URL is not found', async () => {
    const bare = await startTestServer();
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/pages/tab/home/home', headers: HTML });
      expect(res.statusCode).toBe(404);
    } finally {
      await bare.close();
    }
  });
});
