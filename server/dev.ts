// Development: the reference backend on API_PORT, Vite with hot reload on PORT proxying to it.
import { createServer } from 'vite';
import { buildServer } from './app.ts';

const port = Number(process.env.PORT ?? 5173);
const apiPort = Number(process.env.API_PORT ?? 3000);
const host = process.env.HOST ?? '127.0.0.1';
// Written back so that later reads of the variable in this process see the default too: unset
// becomes "3000".
process.env.API_PORT = String(apiPort);

/** A taken port is a one-line answer, not a stack trace. */
async function orExit(what: string, setting: string, value: number, listen: () => Promise<unknown>): Promise<void> {
  try {
    await listen();
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    // The message is checked as well because Vite reports a taken port with a plain Error that has
    // no code.
    if (code !== 'EADDRINUSE' && !String((e as Error).message).includes('already in use')) throw e;
    console.error(`Port ${value} (${what}) is already in use; choose another with ${setting}=<number>.`);
    process.exit(1);
  }
}

const api = await buildServer({ dataDir: process.env.DATA_DIR ?? 'data' });
// The API stays on loopback whatever HOST says, and listens before Vite so that the proxy has a
// backend from its first request.
await orExit('API', 'API_PORT', apiPort, () => api.listen({ port: apiPort, host: '127.0.0.1' }));

/**
 * Without strictPort Vite would move on to the next free port, and orExit would have nothing to
 * report.
 */
const vite = await createServer({ server: { port, host, strictPort: true } });
await orExit('app', 'PORT', port, () => vite.listen());
console.log(`Vellumo (dev, hot reload) is running at http://${host}:${port}/  (API on 127.0.0.1:${apiPort})`);

const stop = async (): Promise<void> => {
  await vite.close();
  await api.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
