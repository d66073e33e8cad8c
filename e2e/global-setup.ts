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
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!process.env.E2E_SKIP_BUILD) {
    // The production build as served: compressed copies included, so the tests see what users get.
    const res = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (res.status !== 0) throw new Error('vite build failed');
    const packed = spawnSync('node', ['--import', 'tsx', 'scripts/compress.ts'], { stdio: 'inherit' });
    if (packed.status !== 0) throw new Error('compressing the build failed');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'vellumo-e2e-'));
  const server = await buildServer({ dataDir, distDir: resolve('dist') });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('server did not listen');
  project.provide('baseUrl', `http://127.0.0.1:${address.port}`);
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
