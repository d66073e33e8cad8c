// Reference backend under load, measured side by side in one run on loopback: the store list
// against a plain node:http server answering the same bytes from memory, with 100,000 stores
// against the seed's 28, and during a flood of wrong-password logins against without.
//
//   node --import tsx bench/server.ts        prints "name: value" lines
//
// The servers run in a child process so that the load loop (raw keep-alive sockets) never shares
// their event loop or their CPU.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROUNDS = 3;
const ROUND_MS = 1500;
/**
 * Each connection has at most one request in flight, so this is also the highest number of
 * simultaneous list requests.
 */
const CONNECTIONS = 8;
const FLOOD_CONNECTIONS = 8;
const BIG = 100_000;
const HOME = { lat: 34.738262, lng: 113.642995 };
const listBody = (lat: number, lng: number): string =>
  new URLSearchParams({ community_id: '1', page: '1', type: '0', sort: '1', lat: String(lat), lng: String(lng) }).toString();
/**
 * The one query whose reply the plain server repeats.
 */
const LIST_BODY = listBody(HOME.lat, HOME.lng);
// customers a few hundred metres apart, so that no reply is simply the one before
const POSITIONS = Array.from({ length: 64 }, (_, i) => ({ lat: HOME.lat + ((i % 8) - 4) * 0.001, lng: HOME.lng + (Math.floor(i / 8) - 4) * 0.0012 }));

/**
 * Sent by the child as its first message, once all three servers are listening.
 */
interface Ports {
  plain: number;
  seed: number;
  big: number;
}

/**
 * Content-Length counts bytes, not characters; a wrong value would make the server misread where
 * the next request on the connection begins.
 */
function request(path: string, body: string): Buffer {
  return Buffer.from(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n` +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** One keep-alive connection sending `next()` requests one after the other until `until`; counts full replies. */
function connection(port: number, next: () => Buffer, until: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let done = 0;
    let buf: Buffer = Buffer.alloc(0);
    const send = (): void => {
      // The deadline is looked at between requests, so one in flight is still completed and
      // counted. rate() allows for that by dividing by the time really taken.
      if (Date.now() >= until) {
        socket.end();
        resolve(done);
      } else {
        socket.write(next());
      }
    };
    // Small requests go out at once instead of waiting to be merged with later data.
    socket.setNoDelay(true);
    socket.on('connect', send);
    socket.on('error', reject);
    socket.on('data', (chunk: Buffer) => {
      // A reply may arrive in several pieces, so bytes are kept until the headers and the whole
      // body are there.
      buf = buf.length === 0 ? chunk : Buffer.concat([buf, chunk]);
      for (;;) {
        const end = buf.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = buf.subarray(0, end).toString('latin1');
        const m = /\r\ncontent-length:\s*(\d+)/i.exec(head);
        if (!m) return reject(new Error(`reply without length: ${head.slice(0, 80)}`));
        // The header end, 4 bytes for the blank line, then the body: headers ending at 120 with a
        // length of 500 make a reply of 624 bytes.
        const total = end + 4 + Number(m[1]);
        if (buf.length < total) return;
        // Any other status fails the whole measurement through Promise.all. The flood's wrong
        // logins are held to this as well: they count as replies with status 200.
        if (!head.startsWith('HTTP/1.1 200')) return reject(new Error(head.split('\r\n')[0]));
        buf = buf.subarray(total);
        done++;
        send();
      }
    });
  });
}

/**
 * All connections share one deadline. 3000 replies in 1.5 seconds give 2000 per second.
 */
async function rate(port: number, next: () => Buffer, connections: number, ms: number): Promise<number> {
  const start = Date.now();
  const counts = await Promise.all(Array.from({ length: connections }, () => connection(port, next, start + ms)));
  return counts.reduce((a, b) => a + b, 0) / ((Date.now() - start) / 1000);
}

const median = (xs: number[]): number => {
  // Sorts a copy: the by-round ratios later pair the same arrays by index and need them in round
  // order.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};

// ---- the servers' side (child process) ----

async function startServers(): Promise<{ ports: Ports; stop: () => Promise<void> }> {
  // Imported here so that loading this module for serverBench() does not load the backend with it.
  const { buildServer } = await import('../server/app.ts');
  const { openDatabase } = await import('../server/db/open.ts');
  const { generateStores } = await import('../server/seed/generated.ts');
  const dirs = [mkdtempSync(join(tmpdir(), 'vellumo-bench-')), mkdtempSync(join(tmpdir(), 'vellumo-bench-'))] as const;
  // a flood from many accounts: no limiter steps in, every attempt costs a password check
  const settings = { loginMaxFailures: 1e9, loginMaxFailuresPerAddress: 1e9, loginMaxFailuresPerAccount: 1e9 };
  const seed = await buildServer({ dataDir: dirs[0], settings });
  const big = await buildServer({ dataDir: dirs[1], settings });
  // the seed's 28 stores plus 100,000 around the same community
  const db = openDatabase(dirs[1]);
  // Written through a second connection and finished before the big server listens, so no request
  // meets a half-filled list.
  generateStores(db, { community: 1, count: BIG, centre: HOME, radiusM: 15000, firstId: 1000 });
  db.close();
  const seedPort = await listen(seed);
  const bigPort = await listen(big);

  // inject() runs the request inside the process, without a socket. The plain server then repeats
  // the body, so both send the same bytes and the ratio shows what the backend adds.
  const sample = await seed.inject({ method: 'POST', url: '/api/index/getNearbyStore', payload: LIST_BODY, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  const bytes = Buffer.from(sample.body);
  const plain = createServer((_req, res) => {
    // The body has to be drained, or 'end' would not fire and no reply would go out.
    _req.resume();
    _req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length });
      res.end(bytes);
    });
  });
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  return {
    ports: { plain: (plain.address() as AddressInfo).port, seed: seedPort, big: bigPort },
    stop: async () => {
      await new Promise((resolve) => plain.close(resolve));
      await seed.close();
      await big.close();
      for (const d of dirs) rmSync(d, { recursive: true, force: true });
    },
  };
}

async function listen(app: { listen(o: { port: number; host: string }): Promise<string>; server: { address(): unknown } }): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

const SERVE = '--serve';
// process.send exists only in a process started with an IPC channel, so passing the flag by hand
// starts nothing.
if (process.argv.includes(SERVE) && process.send) {
  const servers = await startServers();
  process.send(servers.ports);
  // Any message means stop; its content is not read.
  process.once('message', () => {
    void servers.stop().then(() => process.exit(0));
  });
}

// ---- the load side (main thread) ----

export async function serverBench(): Promise<Record<string, number | string>> {
  // The child runs this same TypeScript file, so it needs the tsx loader too.
  const child = fork(fileURLToPath(import.meta.url), [SERVE], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  try {
    // The first event settles the promise. The child's normal exit at the end still calls reject,
    // which then has no effect.
    const ports = await new Promise<Ports>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Ports));
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`bench servers stopped (${String(code)})`)));
    });
    const lists = POSITIONS.map((p) => request('/api/index/getNearbyStore', listBody(p.lat, p.lng)));
    let turn = 0;
    // All connections draw from one counter, which runs on across servers and rounds and wraps
    // after 64 positions.
    const listed = (): Buffer => lists[turn++ % lists.length] as Buffer;
    let account = 0;
    // A new account for each attempt: counter 7 gives 13900000007.
    const wrongLogin = (): Buffer =>
      request('/api/user/login', `account=139${String(account++ % 1e8).padStart(8, '0')}&password=wrong12345`);

    const plain: number[] = [];
    const seed: number[] = [];
    const big: number[] = [];
    const flooded: number[] = [];
    // warm-up, then rounds that take every server in turn
    await rate(ports.seed, listed, CONNECTIONS, 300);
    await rate(ports.big, listed, CONNECTIONS, 300);
    await rate(ports.plain, listed, CONNECTIONS, 300);
    for (let round = 0; round < ROUNDS; round++) {
      plain.push(await rate(ports.plain, listed, CONNECTIONS, ROUND_MS));
      seed.push(await rate(ports.seed, listed, CONNECTIONS, ROUND_MS));
      big.push(await rate(ports.big, listed, CONNECTIONS, ROUND_MS));
      // Left running without await. It lasts 1900 ms; the list load starts after 200 ms and runs
      // for 1500, so the flood covers it with about 200 ms to spare.
      const flood = rate(ports.seed, wrongLogin, FLOOD_CONNECTIONS, ROUND_MS + 400);
      await new Promise((r) => setTimeout(r, 200));
      flooded.push(await rate(ports.seed, listed, CONNECTIONS, ROUND_MS));
      // Waits out the flood's tail, which would otherwise slow the next round's first measurement.
      await flood;
    }
    const m = { plain: median(plain), seed: median(seed), big: median(big), flooded: median(flooded) };
    // each round's own ratios, to show how much the machine moved under the run
    const rounds = (top: number[], bottom: number[]): string => top.map((t, i) => (t / (bottom[i] ?? NaN)).toFixed(2)).join(' ');
    return {
      'store-list-rps-ratio': m.seed / m.plain,
      'store-list-scale-ratio': m.big / m.seed,
      'login-flood-store-list-ratio': m.flooded / m.seed,
      'store-list-rps': Math.round(m.seed),
      'store-list-100k-rps': Math.round(m.big),
      'store-list-flood-rps': Math.round(m.flooded),
      'plain-http-rps': Math.round(m.plain),
      'store-list-rps-ratio-by-round': rounds(seed, plain),
      'store-list-scale-ratio-by-round': rounds(big, seed),
      'login-flood-store-list-ratio-by-round': rounds(flooded, seed),
    };
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    if (child.connected) child.send('stop');
    // A child that has not stopped within ten seconds is killed, so that the wait below can end.
    const timer = setTimeout(() => child.kill(), 10_000);
    await exited;
    clearTimeout(timer);
  }
}

// True when the file is run directly, not when bench/run.ts imports it. The child has the same
// argv[1], so without the flag test it would fork a child of its own.
if (!process.argv.includes(SERVE) && process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const results = await serverBench();
  for (const [name, value] of Object.entries(results)) {
    console.log(`${name}: ${typeof value === 'string' || Number.isInteger(value) ? value : value.toFixed(3)}`);
  }
}
