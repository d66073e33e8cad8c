// Development: the reference backend on API_PORT, Vite with hot reload on PORT proxying to it.
import { createServer } from 'vite';
import { buildServer } from './app.ts';

const port = Number(process.env.PORT ?? 5173);
const apiPort = Number(process.env.API_PORT ?? 3000);
const host = process.env.HOST ?? '127.0.0.1';
process.env.API_PORT = String(apiPort);

const api = await buildServer({ dataDir: process.env.DATA_DIR ?? 'data' });
await api.listen({ port: apiPort, host: '127.0.0.1' });

const vite = await createServer({ server: { port, host, strictPort: true } });
await vite.listen();
console.log(`Vellumo (dev, hot reload) is running at http://${host}:${port}/  (API on 127.0.0.1:${apiPort})`);

const stop = async (): Promise<void> => {
  await vite.close();
  await api.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
