/*
 * Sends form, JSON and file requests through fetch and turns failures into `{errMsg}` objects. GET
 * data goes into the query, POST data into the body, and both pass through `send`, which owns the
 * timeout and hands the response to a reader such as `textReply`. Upload and download first import
 * their module, which calls back into `send` with the same fetch function.
 */
import type {
  DownloadResponse,
  FormRecord,
  HttpTransport,
  TransportFailure,
  TransportRequest,
  TransportResponse,
  UploadRequest,
} from '../ports';
import type * as Files from './http-files';

export const DEFAULT_TIMEOUT_MS = 60000;

export type FetchFn = typeof fetch;

/** Form fields as text; null and undefined fields are left out. */
export function formEntries(data: FormRecord): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [name, value] of Object.entries(data)) {
    // Only null and undefined are dropped; 0, false and '' are sent, so `{ a: 0, b: null }` gives
    // `[['a', '0']]`.
    if (value === null || value === undefined) continue;
    out.push([name, String(value)]);
  }
  return out;
}

export function encodeForm(data: FormRecord): string {
  return new URLSearchParams(formEntries(data)).toString();
}

/** `url` with `data` appended as its query (after any query it already has). */
export function withQuery(url: string, data: FormRecord): string {
  const query = encodeForm(data);
  if (!query) return url;
  // The fragment is cut off first, since a query placed after '#' would not reach the server:
  // '/x?v=2#top' with `{ a: 1 }` becomes '/x?v=2&a=1#top'.
  const hash = url.indexOf('#');
  const base = hash >= 0 ? url.slice(0, hash) : url;
  const fragment = hash >= 0 ? url.slice(hash) : '';
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return base + sep + query + fragment;
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

/**
 * HTTP transport over fetch. Any HTTP status resolves; a failure without a status (no connection,
 * timeout, refused URL) rejects with `{errMsg}`.
 */
export class WebHttpTransport implements HttpTransport {
  readonly #fetchFn: FetchFn;

  constructor(options: { fetch?: FetchFn } = {}) {
    const f = options.fetch;
    // Looks up the global fetch at each call, so one replaced after construction is still used.
    this.#fetchFn = f ?? ((input, init) => globalThis.fetch(input, init));
  }

  request(req: TransportRequest): Promise<TransportResponse> {
    if (req.method === 'GET') {
      return send(this.#fetchFn, 'request', withQuery(req.url, req.data), { method: 'GET', headers: req.headers }, req.timeoutMs, textReply);
    }
    const type = headerValue(req.headers, 'content-type');
    const json = type !== undefined && /json/i.test(type);
    // The form type is added only when the caller set none in any letter case; a type containing
    // "json" switches the body to JSON, any other keeps the form encoding.
    const headers = type === undefined ? { ...req.headers, 'Content-Type': 'application/x-www-form-urlencoded' } : req.headers;
    const body = json ? JSON.stringify(req.data) : encodeForm(req.data);
    return send(this.#fetchFn, 'request', req.url, { method: 'POST', headers, body }, req.timeoutMs, textReply);
  }

  // Files go up or down after a user's action (a picture, an update): their code loads then.
  upload(req: UploadRequest): Promise<TransportResponse> {
    return this.#files('uploadFile').then((f) => f.upload(this.#fetchFn, req));
  }

  download(req: { url: string; timeoutMs: number }): Promise<DownloadResponse> {
    return this.#files('downloadFile').then((f) => f.download(this.#fetchFn, req));
  }

  #files(op: string): Promise<typeof Files> {
    // A module that fails to load rejects in the same `{errMsg}` shape as a failed request.
    return import('./http-files').catch((error: unknown) => {
      throw failure(op, error, false);
    });
  }
}

/** One fetch under a timeout that covers the body as well as the headers. */
export async function send<T>(
  fetchFn: FetchFn,
  op: string,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  // Zero, negative, NaN and infinite timeouts fall back to the default, so a request cannot wait
  // without limit.
  const ms = Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : DEFAULT_TIMEOUT_MS;
  let timedOut = false;
  const timer = globalThis.setTimeout(() => {
    // Set before the abort so the catch below can tell a timeout from other errors.
    timedOut = true;
    controller.abort();
  }, ms);
  try {
    // The inner `await` keeps the body read inside the try: without it, `finally` would clear the
    // timer while the body was still arriving, and read errors would skip `failure`.
    return await read(await fetchFn(url, { ...init, signal: controller.signal }));
  } catch (error) {
    throw failure(op, error, timedOut);
  } finally {
    globalThis.clearTimeout(timer);
  }
}

export async function textReply(res: Response): Promise<TransportResponse> {
  return { statusCode: res.status, body: await res.text(), headers: Object.fromEntries(res.headers) };
}

export function failure(op: string, error: unknown, timedOut: boolean): TransportFailure {
  if (timedOut) return { errMsg: `${op}:fail timeout` };
  const detail = error instanceof Error ? error.message : String(error);
  return { errMsg: `${op}:fail ${detail}`.trim() };
}
