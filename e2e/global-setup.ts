// Builds the app once and starts the reference backend on a free loopback port with a fresh database.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildServer } from '../server/app.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The built app the backend serves. */
    distDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Each run builds into a folder of its own, so that runs side by side (or a build of dist/ for
  // `npm start`) never serve each other half-written files. E2E_SKIP_BUILD serves dist/ as it is.
  let distDir = resolve(process.env.E2E_DIST_DIR ?? 'dist');
  let ownBuild: string | undefined;
  if (!process.env.E2E_SKIP_BUILD) {
    ownBuild = mkdtempSync(join(tmpdir(), 'vellumo-e2e-build-'));
    distDir = join(ownBuild, 'dist');
    // The production build as served, compressed copies included, so the tests see what users get:
    // the test runner's NODE_ENV=test would give a development build (no service worker, the
    // framework's checks in). The third-party login reaches the backend's sandbox provider, as the
    // WeChat roads need.
    const env = { ...process.env, NODE_ENV: 'production', VITE_SOCIAL_SANDBOX: '1', VITE_PAY_SANDBOX: '1' };
    const res = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir'], { stdio: 'inherit', env });
    if (res.status !== 0) throw new Error('vite build failed');
    const packed = spawnSync('node', ['--import', 'tsx', 'scripts/compress.ts', distDir], { stdio: 'inherit' });
    if (packed.status !== 0) throw new Error('compressing the build failed');
  }
  project.provide('distDir', distDir);
  const dataDir = mkdtempSync(join(tmpdir(), 'vellumo-e2e-'));
  const server = await buildServer({ dataDir, distDir });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('server did not listen');
  project.provide('baseUrl', `http://127.0.0.1:${address.port}`);
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (ownBuild) rmSync(ownBuild, { recursive: true, force: true });
  };
}
