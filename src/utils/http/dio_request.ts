import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosRequestConfig,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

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

declare module 'axios' {
  interface AxiosRequestConfig {
    quiet?: boolean;
  }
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

  readonly client: AxiosInstance;
  private logging = false;
  private readonly limits: TransferTimeouts;

  private constructor(baseURL: string) {
    this.limits = { ...DioUtil.timeouts };
    // No total time-out: the connect and receive time-outs are kept per request (below).
    this.client = axios.create({
      baseURL,
      responseType: 'json',
      adapter: keepContentType(axios.defaults.adapter),
    });
    this.client.interceptors.request.use((config) => this.onRequest(config));
    this.client.interceptors.response.use(
      (response) => this.onResponse(response),
      (error: unknown) => {
        if (this.logging) LoggerManager.debug('[http] error', describeError(error));
        // Transport errors reach the caller unchanged.
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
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
    // A request that must outlive a closing page goes out through fetch with keepalive.
    const survive = options?.keepalive
      ? { adapter: keepContentType('fetch'), fetchOptions: { keepalive: true } }
      : {};
    const quiet = options?.quiet === true ? { quiet: true } : {};
    const early =
      method === DioMethod.get && !options?.keepalive ? this.earlyAdapter(path, params) : {};
    const response = await withTransferTimeouts(this.limits, (signal, onData) =>
      this.client.request<R>({
        url: path,
        method,
        params,
        data,
        signal,
        onDownloadProgress: onData,
        ...survive,
        ...quiet,
        ...early,
      }),
    );
    return response.data;
  }

  /**
   * The page may have asked this already, before the scripts ran: that ask is this request, its
   * answer or failure handed on exactly as the client's own adapter would (one request, one result).
   */
  private earlyAdapter(path: string, params?: Record<string, unknown>): { adapter?: AxiosAdapter } {
    const pending = takeEarly(String(this.client.defaults.baseURL ?? ''), path, params);
    if (pending === null) return {};
    return {
      adapter: async (config) => {
        const got = await pending;
        if (got === null) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
        const response: AxiosResponse = {
          data: got.body,
          status: got.status,
          statusText: '',
          headers: new AxiosHeaders(),
          config,
          request: null,
        };
        const valid = config.validateStatus ? config.validateStatus(got.status) : got.status < 300;
        if (!valid) {
          const code = got.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
          throw new AxiosError(
            `Request failed with status code ${got.status}`,
            code,
            config,
            null,
            response,
          );
        }
        return response;
      },
    };
  }

  private async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const headers = AxiosHeaders.from(config.headers);
    if (LocalStore.has('token')) {
      const token = LocalStore.get('token');
      headers.set('Authorization', `Bearer ${typeof token === 'string' ? token : ''}`);
    }
    const info = await getPackageInfo();
    headers.set('Content-Type', 'application/json');
    headers.set('App-Version-Code', info.buildNumber);
    const brand = LocalStore.getString('brand');
    if (brand) headers.set('Device-Brand', brand);
    config.headers = headers;
    if (this.logging) {
      LoggerManager.debug(
        '[http] request',
        String(config.method).toUpperCase(),
        `${config.baseURL ?? ''}${config.url ?? ''}`,
        redact({
          params: config.params as unknown,
          timeout: config.timeout,
          headers: headers.toJSON(),
        }),
      );
    }
    return config;
  }

  private onResponse(response: AxiosResponse): AxiosResponse {
    if (response.status !== 200) return response;
    const body: unknown = response.data;
    if (this.logging) LoggerManager.debug('[http] answer', response.config.url, redact(body));
    if (!ApiResponse.isEnvelope(body)) {
      throw new InvalidEnvelopeError(String(response.config.url), body);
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
    if (response.config.quiet !== true)
      ToastUtil.showCenterToast(envelope.msg || GENERIC_ERROR_TEXT);
    return response;
  }
}

/**
 * The adapter with the request's "Content-Type" kept: the browser's and the phones' adapter
 * (XMLHttpRequest) drop it from every request without a body, so these go with an empty one.
 */
function keepContentType(adapter: AxiosRequestConfig['adapter']): AxiosAdapter {
  return (config) =>
    axios.getAdapter(adapter, config)({ ...config, data: (config.data as unknown) ?? null });
}

function describeError(error: unknown): unknown {
  if (axios.isAxiosError(error)) {
    return {
      message: error.message,
      code: error.code,
      url: error.config?.url,
      status: error.response?.status,
    };
  }
  return error instanceof Error ? error.message : error;
}

/** Ensures the development log is on for the shared client. */
export function openLog(): void {
  DioUtil.instance.openLog();
}

/**
 * A bare client for downloads and multipart uploads: no base URL, no app headers, no envelope.
 * Callers set the few headers they need themselves.
 */
export const plainHttp: AxiosInstance = axios.create({ timeout: TIMEOUT_MS });
