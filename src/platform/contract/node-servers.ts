/** Local HTTP servers for the contract suites that need one (Node only). */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BAD_MAP_KEY, HTTP_500_KEY, MAP_PLACES, MAP_TIPS, NOT_JSON_KEY, TIPS_KEYWORD } from './map-service';

/**
 * The caller owns the server and has to call `close` when its tests are done.
 */
export interface LocalServer {
  baseUrl: string;
  close(): Promise<void>;
}

/**
 * Starts a server on the loopback address and calls `handler` once the whole request body has
 * arrived, so handlers never deal with partial data.
 */
async function listen(handler: (req: IncomingMessage, body: Buffer, res: ServerResponse) => void | Promise<void>): Promise<LocalServer> {
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      Promise.resolve(handler(req, Buffer.concat(chunks), res)).catch((error: unknown) => {
        // A handler whose promise rejects still answers, with a status that no test expects and
        // the error as text. The test then fails with a reason and does not wait for its timeout.
        res.statusCode = 599;
        res.end(String(error));
      });
    });
  });
  // Port 0 lets the system choose a free port, so suites can run side by side. The number is known
  // only once listening has begun, which is why this is awaited before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so kept-alive ones and a pending /slow
        // request are cut first. Otherwise closing could hang.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Node has already put the names in lower case. A header held as a list is joined with ", " so
 * that each value is one text.
 */
function headersOf(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

function sendJson(res: ServerResponse, value: unknown, status = 200): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'x-echo': 'yes' });
  res.end(JSON.stringify(value));
}

/** The echo server that the transport contract describes. */
export function startEchoServer(): Promise<LocalServer> {
  return listen(async (req, body, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // Takes exactly three digits, so "/status/404" matches and "/status/40" falls through to the
    // 404 reply at the end.
    const status = /^\/status\/(\d{3})$/.exec(url.pathname);
    if (url.pathname === '/echo') {
      // The query is passed on still percent-encoded, without its "?", so the tests can look at
      // the encoding themselves.
      sendJson(res, { method: req.method, path: url.pathname, query: url.search.replace(/^\?/, ''), headers: headersOf(req), body: body.toString('utf8') });
    } else if (status) {
      res.writeHead(Number(status[1]), { 'content-type': 'text/plain' });
      res.end(`status ${status[1]}`);
    } else if (url.pathname === '/slow') {
      // Longer than the tests are willing to wait. `unref` keeps a pending timer from holding the
      // process open after the tests end.
      setTimeout(() => res.end('late'), 5000).unref();
    } else if (url.pathname === '/bytes') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(Buffer.from(Array.from({ length: 256 }, (_, i) => i)));
    } else if (url.pathname === '/upload' && req.method === 'POST') {
      // Lets the platform's own parser read the form, using the request's content type to find the
      // multipart boundary. A multipart type without a boundary makes it reject, which `listen`
      // turns into status 599.
      const form = await new Response(new Uint8Array(body), { headers: { 'content-type': req.headers['content-type'] ?? '' } }).formData();
      const fields: Record<string, string> = {};
      const files: Array<{ field: string; filename: string; type: string; size: number; text: string }> = [];
      for (const [field, value] of form.entries()) {
        // Texts become fields, where a repeated name keeps its last value; files go into a list,
        // so repeated ones all remain visible.
        if (typeof value === 'string') fields[field] = value;
        else files.push({ field, filename: value.name, type: value.type, size: value.size, text: await value.text() });
      }
      sendJson(res, { headers: headersOf(req), fields, files });
    } else {
      res.writeHead(404);
      res.end('not found');
    }
  });
}

/** A stand-in of the AMap REST API serving the map contract's world. */
export function startMapServer(): Promise<LocalServer> {
  return listen((req, _body, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const q = Object.fromEntries(url.searchParams);
    // The failing keys are checked before the path, so they fail alike for geocoding and for tips.
    if (q.key === HTTP_500_KEY) {
      res.writeHead(500);
      res.end('boom');
      return;
    }
    if (q.key === NOT_JSON_KEY) {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html>gateway</html>');
      return;
    }
    if (q.key === BAD_MAP_KEY) {
      sendJson(res, { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
      return;
    }
    if (url.pathname === '/v3/geocode/regeo') {
      // A place is served only if the client also asks for JSON output and all extensions. Any
      // other combination gets the same parameter error as an unknown location.
      const place = q.output === 'JSON' && q.extensions === 'all' ? MAP_PLACES[q.location ?? ''] : undefined;
      if (!place) {
        sendJson(res, { status: '0', info: 'INVALID_PARAMS', infocode: '20000' });
        return;
      }
      sendJson(res, { status: '1', info: 'OK', infocode: '10000', regeocode: place });
    } else if (url.pathname === '/v3/assistant/inputtips') {
      if (q.keywords === 'echo') {
        const { key, keywords, city, location } = q;
        // Parameters that were not sent are undefined and so drop out of the JSON, which lets the
        // test notice their absence.
        sendJson(res, { status: '1', info: 'OK', count: '1', tips: [{ name: JSON.stringify({ key, keywords, city, location }), district: [], address: [], location: [] }] });
        return;
      }
      // An unknown keyword is a success with no tips, not an error. The count is sent as text, "2"
      // for the fixture list.
      const tips = q.keywords === TIPS_KEYWORD ? MAP_TIPS : [];
      sendJson(res, { status: '1', info: 'OK', count: String(tips.length), tips });
    } else {
      res.writeHead(404);
      res.end('not found');
    }
  });
}
