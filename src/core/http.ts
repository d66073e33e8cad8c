import type { FormRecord, HttpTransport, TransportResponse } from '../platform/ports';
import type { GlobalAppState } from './app-state';
import { API_BASE_URL } from './config';
import type {
  CompletedResponse,
  FailureRecord,
  HttpClientLike,
  HttpConfig,
  RequestInterceptor,
  RequestRecord,
  ResponseInterceptor,
} from './http-types';
import type { MessageApi } from './screen';
import { joinUrl, posUrl } from './url';

export const REQUEST_TIMEOUT_MS = 60000;
export const NETWORK_ERROR_PAYLOAD = Object.freeze({ msg: '服务器太拥挤了~请您稍后重试' });
export const LOGIN_OUT_PAYLOAD = Object.freeze({ msg: '用户退出登录了' });
/** Shown in place of the status when a request failed without one (no connection, timeout). */
export const NO_STATUS_LABEL = '网络异常';

/** What went wrong, by HTTP status; the notice adds the status in brackets. */
const STATUS_NOTICES: Readonly<Record<number, string>> = {
  400: '请求错误',
  401: '未授权，请重新登录',
  403: '拒绝访问',
  404: '请求出错',
  408: '请求超时',
  500: '服务器错误',
  501: '服务未实现',
  502: '网络错误',
  503: '服务不可用',
  504: '网络超时',
  505: 'HTTP版本不受支持',
};

/** Notice for a non-200 status; undefined or 0 means the request got no HTTP status at all. */
export function statusNotice(status: number | undefined): string {
  if (status === undefined || status === 0 || !Number.isFinite(status)) return `连接出错(${NO_STATUS_LABEL})!`;
  const what = STATUS_NOTICES[status];
  return what ? `${what}(${status})` : `连接出错(${status})!`;
}

export const UNAUTHORIZED_TEXT = statusNotice(401);

/** A 401 as the client reports it; what the app does about it is the app's business. */
export interface UnauthorizedReply {
  /**
   * False when an earlier 401 was already reported after this request was sent: several requests
   * of one screen answering 401 together must close that screen once, not once each.
   */
  first: boolean;
}

export interface HttpClientDeps {
  transport: HttpTransport;
  getAppState: () => GlobalAppState;
  bus: { emit(name: string, payload?: unknown): void };
  message: MessageApi;
  /** Runs for every 401 before the request rejects; a throwing hook does not stop the rejection. */
  onUnauthorized: (reply: UnauthorizedReply) => void;
  /** Defaults to API_BASE_URL. */
  baseUrl?: string;
}

function headerText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Stamps the session, group and community of the global app state at the moment a request is built. */
export function sessionHeaders(getAppState: () => GlobalAppState): RequestInterceptor {
  return (record) => {
    const app = getAppState();
    return {
      header: {
        ...record.header,
        token: headerText(app.token),
        'group-id': headerText(app.groupID),
        'community-id': headerText(app.communityID),
      },
    };
  };
}

function parseBody(body: string, dataType: string | undefined): unknown {
  if (dataType !== 'json') return body;
  try {
    return JSON.parse(body);
  } catch {
    // Not JSON: the screen gets the raw text and its envelope reader finds no code.
    return body;
  }
}

export class HttpClient implements HttpClientLike {
  config: HttpConfig;
  #requestBeforeFun: RequestInterceptor = () => undefined;
  #requestComFun: ResponseInterceptor = (response) => response;
  /** Sequence number of the last request sent. */
  #sent = 0;
  /** Requests sent up to this number were out when a 401 was last reported. */
  #reportedUpTo = 0;

  readonly interceptor = {
    request: (fn?: RequestInterceptor): void => {
      if (fn) this.#requestBeforeFun = fn;
    },
    response: (fn?: ResponseInterceptor): void => {
      if (fn) this.#requestComFun = fn;
    },
  };

  readonly #deps: HttpClientDeps;

  constructor(deps: HttpClientDeps) {
    this.#deps = deps;
    this.config = {
      baseUrl: deps.baseUrl ?? API_BASE_URL,
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      method: 'GET',
      dataType: 'json',
      responseType: 'text',
    };
    this.interceptor.request(sessionHeaders(deps.getAppState));
  }

  setConfig(fn: (config: HttpConfig) => HttpConfig): this {
    this.config = fn(this.config);
    return this;
  }

  posUrl(text: string): boolean {
    return posUrl(text);
  }

  get(path: string, data?: FormRecord, record?: RequestRecord): Promise<CompletedResponse> {
    return this.request({ ...record, url: path, data: data ?? record?.data ?? {}, method: 'GET' });
  }

  post(path: string, data?: FormRecord, record?: RequestRecord): Promise<CompletedResponse> {
    return this.request({ ...record, url: path, data: data ?? record?.data ?? {}, method: 'POST' });
  }

  request(input: RequestRecord): Promise<CompletedResponse> {
    const cfg = this.config;
    const rawUrl = input.url ?? '';
    const baseUrl = input.baseUrl ?? cfg.baseUrl;
    let record: RequestRecord = {
      baseUrl,
      dataType: input.dataType ?? cfg.dataType,
      responseType: input.responseType ?? cfg.responseType,
      method: input.method ?? cfg.method,
      // Caller headers add to the defaults instead of dropping "Content-Type".
      header: { ...cfg.header, ...input.header },
      data: input.data ?? {},
      url: posUrl(rawUrl) ? rawUrl : joinUrl(baseUrl, rawUrl),
      ...(input.silent ? { silent: true } : {}),
    };

    let cancelled: string | undefined;
    const cancel = (reason?: string): void => {
      cancelled = reason ?? 'handle cancel';
    };
    try {
      const extra = this.#requestBeforeFun({ ...record, header: { ...record.header } }, cancel);
      if (extra) record = { ...record, ...extra };
    } catch (err) {
      return Promise.reject({ errMsg: err instanceof Error ? err.message : 'handle cancel', config: record } satisfies FailureRecord);
    }
    if (cancelled !== undefined) {
      return Promise.reject({ errMsg: cancelled, config: record } satisfies FailureRecord);
    }

    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(record.header ?? {})) headers[k] = headerText(v);
    const seq = ++this.#sent;
    const final = record;

    let pending: Promise<TransportResponse>;
    try {
      pending = this.#deps.transport.request({
        method: final.method ?? 'GET',
        url: final.url ?? '',
        headers,
        data: final.data ?? {},
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
    } catch (err) {
      pending = Promise.reject(err);
    }
    return pending.then(
      (res) => this.#complete(seq, final, res.statusCode, parseBody(typeof res.body === 'string' ? res.body : '', final.dataType), res.headers),
      () => this.#complete(seq, final, undefined, '', {}),
    );
  }

  #complete(
    seq: number,
    config: RequestRecord,
    status: number | undefined,
    data: unknown,
    header: Record<string, string> | undefined,
  ): Promise<CompletedResponse> {
    let response: CompletedResponse = { statusCode: status ?? 0, data, header: header ?? {}, config };
    try {
      response = this.#requestComFun(response) ?? response;
    } catch (err) {
      console.error('response interceptor failed', err);
    }
    const code = response.statusCode;
    if (code === 200) return Promise.resolve(response);
    if (code === 401) return Promise.reject(this.#endSession(seq));

    const errMessage = statusNotice(code);
    if (!config.silent) {
      this.#deps.message.info(errMessage);
      this.#deps.bus.emit('netWorkError', { ...NETWORK_ERROR_PAYLOAD });
    }
    return Promise.reject({ statusCode: code, errMessage } satisfies FailureRecord);
  }

  #endSession(seq: number): FailureRecord {
    const first = seq > this.#reportedUpTo;
    if (first) this.#reportedUpTo = this.#sent;
    try {
      this.#deps.onUnauthorized({ first });
    } catch (err) {
      console.error('unauthorized reply handling failed', err);
    }
    return { statusCode: 401, errMessage: UNAUTHORIZED_TEXT };
  }
}
