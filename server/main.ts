/*
 * Starts the server from environment settings and keeps it running until a stop signal. The port
 * is checked before anything is built. Common listen failures become a plain message and exit code
 * 1, after the app is closed; other errors are rethrown.
 */
import { resolve } from 'node:path';
import { buildServer } from './app.ts';

/**
 * Text that is no number becomes NaN and fails the integer check below.
 */
const port = Number(process.env.PORT ?? 3000);
const host = process.env.HOST ?? '127.0.0.1';
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('PORT must be a whole number from 0 to 65535');
  process.exit(1);
}

const app = await buildServer({
  dataDir: resolve(process.env.DATA_DIR ?? 'data'),
  distDir: resolve(process.env.DIST_DIR ?? 'dist'),
  logger: process.env.LOG === '1',
});

try {
  await app.listen({ port, host });
} catch (e) {
  const code = (e as NodeJS.ErrnoException).code;
  const shown = host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
  if (code === 'EADDRINUSE') {
    console.error(`Port ${port} is already in use on ${host}; choose another with PORT=<number> (PORT=0 takes any free port).`);
  } else if (code === 'EACCES') {
    console.error(`Not allowed to listen on ${shown}; choose a port above 1023 with PORT=<number>.`);
  } else if (code === 'EADDRNOTAVAIL') {
    console.error(`${host} is not an address of this machine; choose another with HOST=<address>.`);
  } else {
    throw e;
  }
  await app.close();
  process.exit(1);
}
/**
 * With PORT=0 the system picks the port, so the real one is known only after listening.
 */
const address = app.server.address();
const realPort = typeof address === 'object' && address !== null ? address.port : port;
const shownHost = host.includes(':') ? `[${host}]` : host;
console.log(`Vellumo is running at http://${shownHost}:${realPort}/`);

let closing = false;
const stop = (): void => {
  // A second signal during shutdown must not start another close.
  if (closing) return;
  closing = true;
  app.close().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
