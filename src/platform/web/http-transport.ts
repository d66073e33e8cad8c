import type {
  DownloadResponse,
  FormRecord,
  HttpTransport,
  TransportFailure,
  TransportRequest,
  TransportResponse,
  UploadRequest,
} from '../ports';

export const DEFAULT_TIMEOUT_MS = 60000;

type FetchFn = typeof fetch;

/** Form fields as text; null and undefined fields are left out. */
export function formEntries(data: FormRecord): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [name, value] of Object.entries(data)) {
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

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  const wanted = name.toLowerCase();
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== wanted));
}

function headersRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/bmp': 'bmp',
};

/** A file name for the upload part: the path's own name when it has one, else one from the type. */
export function uploadFileName(filePath: string, type: string): string {
  if (!/^(blob|data):/i.test(filePath)) {
    const last = filePath.split(/[?#]/)[0]?.split('/').pop() ?? '';
    if (/\.[A-Za-z0-9]{1,5}$/.test(last)) return decodeURIComponent(last);
  }
  const ext = EXTENSIONS[type.split(';')[0]?.trim().toLowerCase() ?? ''];
  return ext ? `image.${ext}` : 'file';
}

/**
 * HTTP transport over fetch. Any HTTP status resolves; a failure without a status (no connection,
 * timeout, refused URL) rejects with `{errMsg}`.
 */
export class WebHttpTransport implements HttpTransport {
  private readonly fetchFn: FetchFn;

  constructor(options: { fetch?: FetchFn } = {}) {
    const f = options.fetch;
    this.fetchFn = f ?? ((input, init) => globalThis.fetch(input, init));
  }

  request(req: TransportRequest): Promise<TransportResponse> {
    if (req.method === 'GET') {
      return this.send('request', withQuery(req.url, req.data), { method: 'GET', headers: req.headers }, req.timeoutMs, textReply);
    }
    const type = headerValue(req.headers, 'content-type');
    const json = type !== undefined && /json/i.test(type);
    const headers = type === undefined ? { ...req.headers, 'Content-Type': 'application/x-www-form-urlencoded' } : req.headers;
    const body = json ? JSON.stringify(req.data) : encodeForm(req.data);
    return this.send('request', req.url, { method: 'POST', headers, body }, req.timeoutMs, textReply);
  }

  async upload(req: UploadRequest): Promise<TransportResponse> {
    let file: Blob;
    try {
      file = await (await this.fetchFn(req.filePath)).blob();
    } catch (error) {
      throw failure('uploadFile', error, false);
    }
    const form = new FormData();
    for (const [name, value] of Object.entries(req.formData)) form.append(name, value);
    form.append(req.name, file, uploadFileName(req.filePath, file.type));
    // fetch writes the multipart type with its boundary itself.
    const headers = withoutHeader(req.headers, 'content-type');
    return this.send('uploadFile', req.url, { method: 'POST', headers, body: form }, req.timeoutMs, textReply);
  }

  download(req: { url: string; timeoutMs: number }): Promise<DownloadResponse> {
    return this.send('downloadFile', req.url, { method: 'GET' }, req.timeoutMs, async (res) => ({
      statusCode: res.status,
      bytes: new Uint8Array(await res.arrayBuffer()),
    }));
  }

  private async send<T>(op: string, url: string, init: RequestInit, timeoutMs: number, read: (res: Response) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const ms = Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : DEFAULT_TIMEOUT_MS;
    let timedOut = false;
    const timer = globalThis.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ms);
    try {
      // The timeout covers the body as well as the headers.
      return await read(await this.fetchFn(url, { ...init, signal: controller.signal }));
    } catch (error) {
      throw failure(op, error, timedOut);
    } finally {
      globalThis.clearTimeout(timer);
    }
  }
}

async function textReply(res: Response): Promise<TransportResponse> {
  return { statusCode: res.status, body: await res.text(), headers: headersRecord(res.headers) };
}

function failure(op: string, error: unknown, timedOut: boolean): TransportFailure {
  if (timedOut) return { errMsg: `${op}:fail timeout` };
  const detail = error instanceof Error ? error.message : String(error);
  return { errMsg: `${op}:fail ${detail}`.trim() };
}
