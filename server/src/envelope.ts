// The one answer shape every API endpoint uses; the HTTP status stays 200 so the app's
// client always receives the envelope and decides by its code.
export interface Envelope {
  code: number;
  msg: string | null;
  data: unknown;
  list: unknown;
  total: number | null;
}

export function ok(data: unknown = null, msg = '操作成功'): Envelope {
  return { code: 200, msg, data, list: null, total: null };
}

/** A success envelope around data already encoded as JSON (cached juans skip a decode and encode). */
export function okJson(dataJson: string, msg = '操作成功'): string {
  return `{"code":200,"msg":${JSON.stringify(msg)},"data":${dataJson},"list":null,"total":null}`;
}

export function page(list: unknown[], total: number, msg = '操作成功'): Envelope {
  return { code: 200, msg, data: null, list, total };
}

export function fail(code: number, msg: string): Envelope {
  return { code, msg, data: null, list: null, total: null };
}

/** Thrown by handlers and helpers; the error handler turns it into an envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (msg: string): ApiError => new ApiError(400, msg);
export const notFound = (msg: string): ApiError => new ApiError(404, msg);
export const unauthorized = (msg = '请先登录'): ApiError => new ApiError(401, msg);
