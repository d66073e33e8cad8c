import type {
  DownloadResponse,
  HttpTransport,
  TransportFailure,
  TransportRequest,
  TransportResponse,
  UploadRequest,
} from '../ports';

export type Handler<Req, Res> = (req: Req) => Res | Promise<Res>;
export type DownloadRequest = { url: string; timeoutMs: number };

/** A 200 (or `statusCode`) reply whose body is `value` as JSON text. */
export function jsonResponse(value: unknown, statusCode = 200): TransportResponse {
  return { statusCode, body: JSON.stringify(value), headers: { 'content-type': 'application/json' } };
}

/** Thrown by a handler to answer with a failure without any HTTP status. */
export function transportFailure(errMsg = 'request:fail'): TransportFailure {
  return { errMsg };
}

/** Path of a URL, absolute or not, without query or fragment. */
export function pathOf(url: string): string {
  try {
    return new URL(url, 'http://scripted.invalid/').pathname;
  } catch {
    return url.split(/[?#]/)[0] ?? url;
  }
}

function isFailure(value: unknown): value is TransportFailure {
  return typeof value === 'object' && value !== null && typeof (value as { errMsg?: unknown }).errMsg === 'string';
}

function asFailure(error: unknown): TransportFailure {
  if (isFailure(error)) return { errMsg: error.errMsg };
  return { errMsg: error instanceof Error ? error.message : String(error) };
}

/**
 * Transport that routes by URL path to handler functions and records every request.
 * A handler that throws or rejects makes the call reject with `{errMsg}` (a thrown
 * TransportFailure is passed on as it is); a path without a handler rejects too.
 */
export class ScriptedTransport implements HttpTransport {
  readonly requests: TransportRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  readonly downloads: DownloadRequest[] = [];
  private readonly routes = new Map<string, Handler<TransportRequest, TransportResponse>>();
  private readonly uploadRoutes = new Map<string, Handler<UploadRequest, TransportResponse>>();
  private readonly downloadRoutes = new Map<string, Handler<DownloadRequest, DownloadResponse>>();
  private fallback: Handler<TransportRequest, TransportResponse> | undefined;

  /** Answers requests whose URL path is `path` (leading "/" optional). Replaces an earlier handler. */
  on(path: string, handler: Handler<TransportRequest, TransportResponse>): this {
    this.routes.set(pathOf(path), handler);
    return this;
  }

  /** Answers requests that no path handler takes. */
  otherwise(handler: Handler<TransportRequest, TransportResponse>): this {
    this.fallback = handler;
    return this;
  }

  onUpload(path: string, handler: Handler<UploadRequest, TransportResponse>): this {
    this.uploadRoutes.set(pathOf(path), handler);
    return this;
  }

  onDownload(path: string, handler: Handler<DownloadRequest, DownloadResponse>): this {
    this.downloadRoutes.set(pathOf(path), handler);
    return this;
  }

  /** Requests sent to `path`, in order. */
  sentTo(path: string): TransportRequest[] {
    const wanted = pathOf(path);
    return this.requests.filter((r) => pathOf(r.url) === wanted);
  }

  request(req: TransportRequest): Promise<TransportResponse> {
    const copy: TransportRequest = { ...req, headers: { ...req.headers }, data: { ...req.data } };
    this.requests.push(copy);
    return this.answer(this.routes.get(pathOf(req.url)) ?? this.fallback, copy);
  }

  upload(req: UploadRequest): Promise<TransportResponse> {
    const copy: UploadRequest = { ...req, headers: { ...req.headers }, formData: { ...req.formData } };
    this.uploads.push(copy);
    return this.answer(this.uploadRoutes.get(pathOf(req.url)), copy);
  }

  download(req: DownloadRequest): Promise<DownloadResponse> {
    const copy = { ...req };
    this.downloads.push(copy);
    return this.answer(this.downloadRoutes.get(pathOf(req.url)), copy);
  }

  private async answer<Req extends { url: string }, Res>(handler: Handler<Req, Res> | undefined, req: Req): Promise<Res> {
    if (!handler) throw { errMsg: `request:fail no handler for ${pathOf(req.url)}` } satisfies TransportFailure;
    try {
      return await handler(req);
    } catch (error) {
      throw asFailure(error);
    }
  }
}
