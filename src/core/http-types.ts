import type { FormRecord, HttpMethod } from '../platform/ports';

/** What a caller may set on a request; the rest comes from the client's `config`. */
export interface RequestRecord {
  url?: string;
  data?: FormRecord;
  method?: HttpMethod;
  header?: Record<string, string>;
  baseUrl?: string;
  dataType?: string;
  responseType?: string;
  /**
   * Background requests the user did not ask for: a non-200 status shows no notice and emits no
   * "netWorkError" (a 401 still ends the session). The caller gets the same rejection.
   */
  silent?: boolean;
}

export interface HttpConfig {
  baseUrl: string;
  header: Record<string, string>;
  method: HttpMethod;
  dataType: string;
  responseType: string;
}

/** A 200 reply. `data` is the parsed body: untrusted, may be any JSON value or the raw text. */
export interface CompletedResponse {
  statusCode: number;
  data: unknown;
  header: Record<string, string>;
  config: RequestRecord;
}

/** Rejection of a request: an HTTP failure, or a cancel by the request interceptor. */
export type FailureRecord =
  | { statusCode: number; errMessage: string }
  | { errMsg: string; config: RequestRecord };

export type RequestInterceptor = (
  record: RequestRecord,
  cancel: (reason?: string) => void,
) => Partial<RequestRecord> | void;
export type ResponseInterceptor = (response: CompletedResponse) => CompletedResponse;

/** The part of the HTTP client that screens call. */
export interface HttpApi {
  request(record: RequestRecord): Promise<CompletedResponse>;
  get(path: string, data?: FormRecord, record?: RequestRecord): Promise<CompletedResponse>;
  post(path: string, data?: FormRecord, record?: RequestRecord): Promise<CompletedResponse>;
}

export interface HttpClientLike extends HttpApi {
  config: HttpConfig;
  setConfig(fn: (config: HttpConfig) => HttpConfig): HttpClientLike;
  interceptor: {
    request(fn?: RequestInterceptor): void;
    response(fn?: ResponseInterceptor): void;
  };
  posUrl(text: string): boolean;
}

/** The response envelope, read defensively out of an untrusted body. */
export interface Envelope {
  /** `code` is 1 or "1" */
  ok: boolean;
  code: unknown;
  /** `msg` when it is a text, else undefined */
  msg: string | undefined;
  data: unknown;
}
