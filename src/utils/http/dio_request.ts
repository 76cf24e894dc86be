import {
  acceptOk,
  decodeBody,
  HttpError,
  joinUrl,
  refusal,
  send,
  withQuery,
  type HttpResponse,
  type ResponseKind,
} from './http_client';
import { ApiResponse } from '../../common/model/api_response';
import { LoggerManager } from '../log/logger_manager';
import { settings } from '../../config/settings';
import { RouteNavigator } from '../../platform/ui/navigator';
import { getPackageInfo } from '../../platform/update/package_info';
import { LocalStore } from '../../platform/storage/storage';
import { takeEarly } from './early_requests';
import { redact } from '../log/redact';
import { Session } from '../session/session';
import { withTransferTimeouts, type TransferTimeouts } from './transfer_timeouts';
import { ToastUtil } from '../ui/toast_util';

export enum DioMethod {
  get = 'get',
  post = 'post',
  put = 'put',
  delete = 'delete',
  patch = 'patch',
  head = 'head',
}

export const GENERIC_ERROR_TEXT = '请求失败，请稍后重试';

/** A status-200 answer whose body is not the envelope; callers treat it like a transport failure. */
export class InvalidEnvelopeError extends Error {
  constructor(
    readonly path: string,
    readonly body: unknown,
  ) {
    super(`Answer of ${path} is not a response envelope`);
    this.name = 'InvalidEnvelopeError';
  }
}

const TIMEOUT_MS = 60_000;

export interface RequestOptions {
  /** Keeps the request going while the page unloads (web); ignored where nothing unloads. */
  keepalive?: boolean;
  /** No toast for a refused request (background sync retries on its own); 401 still logs out. */
  quiet?: boolean;
}

/** The one HTTP client of the app. */
export class DioUtil {
  private static singleton: DioUtil | null = null;

  /** Read when the client is built; tests shorten them. */
  static timeouts: TransferTimeouts = { connectMs: TIMEOUT_MS, receiveMs: TIMEOUT_MS };

  static get instance(): DioUtil {
    if (!DioUtil.singleton) DioUtil.singleton = new DioUtil(settings.apiBaseUrl);
    return DioUtil.singleton;
  }

  /** Drops the singleton so the next use builds a client for the current settings. */
  static reset(): void {
    DioUtil.singleton = null;
  }

  readonly baseURL: string;
  private logging = false;
  private readonly limits: TransferTimeouts;

  private constructor(baseURL: string) {
    this.baseURL = baseURL;
    // No total time-out: the connect and receive time-outs are kept per request (below).
    this.limits = { ...DioUtil.timeouts };
  }

  /** Turns the development log of requests and answers on; idempotent. */
  openLog(): void {
    this.logging = true;
  }

  /**
   * Sends one request. Answers the envelope for status 200 and the raw decoded body for any other
   * 2xx status; fails on transport errors, non-2xx statuses and bodies that are not envelopes.
   */
  async request<R = ApiResponse>(
    path: string,
    method: DioMethod,
    params?: Record<string, unknown>,
    data?: Record<string, unknown>,
    options?: RequestOptions,
  ): Promise<R> {
    const headers = await this.headers();
    const url = withQuery(joinUrl(this.baseURL, path), params);
    if (this.logging) {
      LoggerManager.debug(
        '[http] request',
        method.toUpperCase(),
        joinUrl(this.baseURL, path),
        redact({ params: params as unknown, headers }),
      );
    }
    let response: HttpResponse;
    try {
      // The page may have asked this already, before the scripts ran: that ask is this request.
      const early =
        method === DioMethod.get && !options?.keepalive
          ? takeEarly(this.baseURL, path, params)
          : null;
      response = await withTransferTimeouts(this.limits, (signal, onData) =>
        early
          ? fromEarly(url, early, signal)
          : send({
              url,
              method,
              headers,
              body: data === undefined ? null : JSON.stringify(data),
              responseType: 'json',
              signal,
              onData,
              // A request that must outlive a closing page goes out through fetch with keepalive.
              keepalive: options?.keepalive === true,
            }),
      );
    } catch (error) {
      if (this.logging) LoggerManager.debug('[http] error', describeError(error));
      // Transport errors reach the caller unchanged.
      throw error instanceof Error ? error : new Error(String(error));
    }
    return this.onResponse(path, response, options?.quiet === true).data as R;
  }

  private async headers(): Promise<Record<string, string>> {
    const headers: Record<string, string> = {};
    if (LocalStore.has('token')) {
      const token = LocalStore.get('token');
      headers.Authorization = `Bearer ${typeof token === 'string' ? token : ''}`;
    }
    const info = await getPackageInfo();
    headers['Content-Type'] = 'application/json';
    headers['App-Version-Code'] = info.buildNumber;
    const brand = LocalStore.getString('brand');
    if (brand) headers['Device-Brand'] = brand;
    return headers;
  }

  private onResponse(path: string, response: HttpResponse, quiet: boolean): HttpResponse {
    if (response.status !== 200) return response;
    const body: unknown = response.data;
    if (this.logging) LoggerManager.debug('[http] answer', path, redact(body));
    if (!ApiResponse.isEnvelope(body)) {
      throw new InvalidEnvelopeError(path, body);
    }
    const envelope = ApiResponse.fromJson(body);
    response.data = envelope;
    if (envelope.code === 200) return response;
    if (envelope.code === 401) {
      LocalStore.remove('token');
      Session.ended();
      ToastUtil.showDefaultToast();
      if (RouteNavigator.currentRoute !== '/login') void RouteNavigator.toNamed('/login');
      return response;
    }
    if (!quiet) ToastUtil.showCenterToast(envelope.msg || GENERIC_ERROR_TEXT);
    return response;
  }
}

/** The page's early ask, handed on exactly as the client's own answer or failure would be. */
async function fromEarly(
  url: string,
  pending: Promise<{ status: number; body: string } | null>,
  signal: AbortSignal,
): Promise<HttpResponse> {
  const canceled = new Promise<never>((_, reject) =>
    signal.addEventListener('abort', () => reject(new HttpError('canceled', 'ERR_CANCELED', url))),
  );
  const got = await Promise.race([pending, canceled]);
  if (got === null) throw new HttpError('Network Error', 'ERR_NETWORK', url);
  const response = { status: got.status, data: decodeBody(got.body, 'json') };
  const refused = refusal(url, response, acceptOk);
  if (refused) throw refused;
  return response;
}

function describeError(error: unknown): unknown {
  if (error instanceof HttpError) {
    return {
      message: error.message,
      code: error.code,
      url: error.url,
      status: error.response?.status,
    };
  }
  return error instanceof Error ? error.message : error;
}

/** Ensures the development log is on for the shared client. */
export function openLog(): void {
  DioUtil.instance.openLog();
}

export interface PlainOptions {
  responseType?: ResponseKind;
  headers?: Record<string, string>;
  /** Which statuses are answers; any other fails (2xx by default). */
  validateStatus?: (status: number) => boolean;
  /** Answers longer than this fail. */
  maxContentLength?: number;
}

function plain<T>(
  method: string,
  url: string,
  body: FormData | null,
  options: PlainOptions,
): Promise<HttpResponse<T>> {
  const limits = { connectMs: TIMEOUT_MS, receiveMs: TIMEOUT_MS };
  return withTransferTimeouts(limits, (signal, onData) =>
    send<T>(
      {
        url,
        method,
        headers: options.headers ?? {},
        body,
        responseType: options.responseType ?? 'json',
        signal,
        onData,
        maxBytes: options.maxContentLength,
      },
      options.validateStatus,
    ),
  );
}

/**
 * A bare client for downloads and multipart uploads: no base URL, no app headers, no envelope.
 * Callers set the few headers they need themselves.
 */
export const plainHttp = {
  get: <T = unknown>(url: string, options: PlainOptions = {}) =>
    plain<T>('GET', url, null, options),
  post: <T = unknown>(url: string, form: FormData, options: PlainOptions = {}) =>
    plain<T>('POST', url, form, options),
};
