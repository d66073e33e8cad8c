/** The `{code, msg, data}` reply every API endpoint answers with. */
export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

/** A refusal the caller can act on: answered as HTTP 200 with code 0 and this message. */
export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }
}

export function ok(data: unknown, msg = '请求成功'): Envelope {
  return { code: 1, msg, data };
}

export function refused(msg: string): Envelope {
  return { code: 0, msg, data: null };
}

export const UNAUTHORIZED: Envelope = Object.freeze({ code: 401, msg: '请先登录', data: null });
export const SERVER_ERROR: Envelope = Object.freeze({ code: 0, msg: '服务器错误', data: null });
export const NOT_FOUND: Envelope = Object.freeze({ code: 0, msg: '接口不存在', data: null });
