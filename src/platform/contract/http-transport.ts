/*
 * Registers the tests that an HttpTransport has to pass against a live echo server. Requests built
 * by `req` go through the transport, and the server's JSON reply shows what really went over the
 * wire. A reply with an error status still counts as a resolved call; rejection is kept for calls
 * that get no usable reply, and then carries an object with a text `errMsg`. The subject from
 * `make` supplies the transport and the server's root URL, so the server must already be listening
 * when a test starts.
 */
import { describe, expect, it } from 'vitest';
import type { HttpTransport, TransportFailure, TransportRequest } from '../ports';

/*
 * Runs against an echo server that answers:
 *   ANY  /echo          200 JSON { method, path, query, headers (lower-case names), body (text) },
 *                       with the reply header "x-echo: yes"
 *   ANY  /status/<n>    status n, body "status <n>"
 *   ANY  /slow          nothing for several seconds
 *   GET  /bytes         200, the bytes 0..255
 *   POST /upload        200 JSON { headers, fields: {name: value}, files: [{ field, filename, type, size, text }] }
 */

export interface TransportSubject {
  transport: HttpTransport;
  /** Root URL of the echo server, without a trailing "/". */
  baseUrl: string;
  /** A local file path as the image chooser would give it, holding `content`. */
  localFile?: (content: string, type: string) => string | Promise<string>;
}

interface Echo {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * Encodes the text as UTF-8 before base64, because `btoa` throws on characters above 0xFF: '面'
 * becomes three bytes, each of which it accepts. The bytes are spread as call arguments, so this
 * suits short contents only.
 */
const dataUrl = (content: string, type: string): string =>
  `data:${type};base64,${btoa(String.fromCharCode(...new TextEncoder().encode(content)))}`;

/**
 * Fills in a GET with no data and a one-minute timeout. `over` is spread last and replaces whole
 * fields, so given headers are not merged with the defaults.
 */
const req = (over: Partial<TransportRequest> & Pick<TransportRequest, 'url'>): TransportRequest => ({
  method: 'GET',
  headers: {},
  data: {},
  timeoutMs: 60000,
  ...over,
});

/**
 * The status is checked before parsing, so an error page shows up as a wrong status and not as a
 * JSON syntax error.
 */
async function echo(t: HttpTransport, r: TransportRequest): Promise<Echo> {
  const res = await t.request(r);
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body) as Echo;
}

/**
 * Looks only at the shape: an Error instance passes as well if it carries a text `errMsg`.
 */
function isFailure(value: unknown): value is TransportFailure {
  return typeof value === 'object' && value !== null && typeof (value as TransportFailure).errMsg === 'string';
}

/**
 * Turns an expected rejection into a value that a test can inspect. A rejection of another shape
 * fails the test and keeps the original error as its cause.
 */
async function failureOf(p: Promise<unknown>): Promise<TransportFailure> {
  try {
    await p;
  } catch (error) {
    if (isFailure(error)) return error;
    throw new Error(`rejected with something other than {errMsg}: ${String(error)}`, { cause: error });
  }
  // Stands after the try block, so this error is not caught by the handler above and misreported
  // as a rejection of the wrong shape.
  throw new Error('resolved where a failure was expected');
}

export function describeHttpTransportContract(name: string, make: () => TransportSubject | Promise<TransportSubject>): void {
  describe(`HttpTransport contract: ${name}`, () => {
    it('sends GET parameters as the query, leaving out null and undefined', async () => {
      const { transport, baseUrl } = await make();
      const e = await echo(transport, req({ url: `${baseUrl}/echo`, data: { page: 2, q: '面 & 饭=?', on: true, none: null, gone: undefined } }));
      expect(e.method).toBe('GET');
      // Decoding the query first lets a transport write a space as either "+" or "%20". The exact
      // comparison also catches `none` sent as the text "null".
      expect(Object.fromEntries(new URLSearchParams(e.query))).toEqual({ page: '2', q: '面 & 饭=?', on: 'true' });
      expect(e.body).toBe('');
    });

    it('sends a GET without parameters without a query', async () => {
      const { transport, baseUrl } = await make();
      const e = await echo(transport, req({ url: `${baseUrl}/echo` }));
      expect(e.query).toBe('');
    });

    it('sends a POST as a form-encoded body with the given headers', async () => {
      const { transport, baseUrl } = await make();
      const e = await echo(
        transport,
        req({
          url: `${baseUrl}/echo`,
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', token: 'tok', 'group-id': '0', 'community-id': '' },
          data: { page: 2, sort: 1, city: '郑州市', skip: null },
        }),
      );
      expect(e.method).toBe('POST');
      // The pattern is anchored only at the start, so a charset suffix after the type is allowed.
      expect(e.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
      // An empty header value must still be sent; a transport that drops falsy values would lose
      // `community-id`.
      expect(e.headers).toMatchObject({ token: 'tok', 'group-id': '0', 'community-id': '' });
      expect(Object.fromEntries(new URLSearchParams(e.body))).toEqual({ page: '2', sort: '1', city: '郑州市' });
      expect(e.query).toBe('');
    });

    it('form-encodes a POST that names no content type', async () => {
      const { transport, baseUrl } = await make();
      const e = await echo(transport, req({ url: `${baseUrl}/echo`, method: 'POST', data: { a: 'b c' } }));
      expect(e.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
      // Compares the raw body, unlike the test above, so here the space has to be written as "+".
      expect(e.body).toBe('a=b+c');
    });

    it('sends JSON when the content type says JSON', async () => {
      const { transport, baseUrl } = await make();
      const e = await echo(
        transport,
        req({ url: `${baseUrl}/echo`, method: 'POST', headers: { 'content-type': 'application/json' }, data: { id: 3, name: '店', off: false } }),
      );
      expect(JSON.parse(e.body)).toEqual({ id: 3, name: '店', off: false });
    });

    // Error statuses such as 404 and 503 must resolve like 200 does, leaving it to the caller to
    // judge the status.
    it.each([200, 201, 400, 401, 404, 418, 500, 503])('resolves status %i with its body', async (status) => {
      const { transport, baseUrl } = await make();
      const res = await transport.request(req({ url: `${baseUrl}/status/${status}` }));
      expect(res.statusCode).toBe(status);
      expect(res.body).toBe(`status ${status}`);
    });

    it('hands back the reply headers with lower-case names', async () => {
      const { transport, baseUrl } = await make();
      const res = await transport.request(req({ url: `${baseUrl}/echo` }));
      expect(res.headers['x-echo']).toBe('yes');
      expect(res.headers['content-type']).toMatch(/json/);
    });

    it('rejects with {errMsg} naming the timeout when the server is too slow', async () => {
      const { transport, baseUrl } = await make();
      const started = Date.now();
      const failure = await failureOf(transport.request(req({ url: `${baseUrl}/slow`, timeoutMs: 150 })));
      expect(failure.errMsg).toMatch(/timeout/);
      // The echo server answers /slow only after 5000 ms. A limit of 2500 ms therefore proves that
      // the transport gave up by itself, with ample slack over the 150 ms timeout.
      expect(Date.now() - started).toBeLessThan(2500);
    });

    it('rejects with {errMsg} when nothing listens', async () => {
      const { transport } = await make();
      const failure = await failureOf(transport.request(req({ url: 'http://127.0.0.1:9/echo', timeoutMs: 5000 })));
      // The wording is left to the platform; only an empty message is refused.
      expect(failure.errMsg.length).toBeGreaterThan(0);
    });

    it('uploads the file as a multipart part under its name, with the form fields and headers', async () => {
      // A subject without `localFile` gets its file as a data URL, so its transport has to be able
      // to read one.
      const { transport, baseUrl, localFile = dataUrl } = await make();
      const filePath = await localFile('picture bytes', 'image/png');
      const res = await transport.upload({
        url: `${baseUrl}/upload`,
        filePath,
        name: 'file',
        formData: { 'file[]': filePath, note: '备注' },
        // A caller's content type would lose the multipart boundary: it must not reach the wire.
        headers: { TOKEN: 'tok', SHOPID: '', 'Content-Type': 'application/x-www-form-urlencoded' },
        timeoutMs: 60000,
      });
      expect(res.statusCode).toBe(200);
      const got = JSON.parse(res.body) as {
        headers: Record<string, string>;
        fields: Record<string, string>;
        files: Array<{ field: string; filename: string; type: string; size: number; text: string }>;
      };
      expect(got.headers.token).toBe('tok');
      expect(got.headers.shopid).toBe('');
      expect(got.fields).toEqual({ 'file[]': filePath, note: '备注' });
      expect(got.files).toHaveLength(1);
      expect(got.files[0]).toMatchObject({ field: 'file', type: 'image/png', text: 'picture bytes' });
      // A data URL holds no file name, so in that case the transport has to make one up whose
      // extension fits image/png.
      expect(got.files[0]?.filename).toMatch(/\.png$/);
    });

    it('rejects an upload whose local file cannot be read', async () => {
      const { transport, baseUrl } = await make();
      // The upload address is good and only the file's source is unreachable, so the failure to
      // read it must come back in the same `errMsg` shape as a network failure.
      const failure = await failureOf(
        transport.upload({ url: `${baseUrl}/upload`, filePath: 'http://127.0.0.1:9/nothing.png', name: 'file', formData: {}, headers: {}, timeoutMs: 5000 }),
      );
      expect(failure.errMsg.length).toBeGreaterThan(0);
    });

    it('downloads bytes exactly', async () => {
      const { transport, baseUrl } = await make();
      const res = await transport.download({ url: `${baseUrl}/bytes`, timeoutMs: 60000 });
      expect(res.statusCode).toBe(200);
      // Covers each byte value from 0 to 255 once. Bytes from 128 up would be damaged if the
      // transport passed the reply through UTF-8 text. Both sides become plain arrays, so the kind
      // of byte array does not matter.
      expect(Array.from(res.bytes)).toEqual(Array.from({ length: 256 }, (_, i) => i));
    });

    it('resolves a download with its status when the server refuses', async () => {
      const { transport, baseUrl } = await make();
      const res = await transport.download({ url: `${baseUrl}/status/400`, timeoutMs: 60000 });
      expect(res.statusCode).toBe(400);
    });
  });
}
