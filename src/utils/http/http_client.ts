/** How an answer's body is handed over: JSON (or its text when it is no JSON), text or bytes. */
export type ResponseKind = 'json' | 'text' | 'arraybuffer';

export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** A JSON text or a multipart form; null sends no body. */
  body: string | FormData | null;
  responseType: ResponseKind;
  signal?: AbortSignal;
  /** Called for every piece of the answer that arrives. */
  onData?: () => void;
  /** Keeps the request going while the page unloads (fetch only). */
  keepalive?: boolean;
  /** Answers longer than this fail. */
  maxBytes?: number;
}

export interface HttpResponse<T = unknown> {
  status: number;
  data: T;
}

export type HttpErrorCode =
  | 'ERR_NETWORK'
  | 'ERR_CANCELED'
  | 'ERR_BAD_REQUEST'
  | 'ERR_BAD_RESPONSE'
  | 'ERR_TOO_LARGE';

/** A request that got no answer (`response` undefined), or an answer refused by its status. */
export class HttpError extends Error {
  readonly isHttpError = true;
  constructor(
    message: string,
    readonly code: HttpErrorCode,
    readonly url: string,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Whether a request failed without any answer (no network, server unreachable, cancelled). */
export function isNoAnswer(e: unknown): boolean {
  return e instanceof HttpError && e.response === undefined;
}

/** The decoded body: JSON parsed when it is JSON, the text as it came when it is not. */
export function decodeBody(text: string, kind: ResponseKind): unknown {
  if (kind !== 'json' || text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** A refusal by status, as the error the caller gets; null when the status is accepted. */
export function refusal(
  url: string,
  response: HttpResponse,
  accept: (status: number) => boolean,
): HttpError | null {
  if (accept(response.status)) return null;
  return new HttpError(
    `Request failed with status code ${response.status}`,
    response.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
    url,
    response,
  );
}

export const acceptOk = (status: number) => status >= 200 && status < 300;

/** Joins a base address and a path, as long as the path is not an address of its own. */
export function joinUrl(base: string, path: string): string {
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(path) || base === '') return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** The query of the parameters in their order; undefined and null leave a parameter out. */
export function withQuery(url: string, params?: Record<string, unknown>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params ?? {})) {
    if (v === undefined || v === null) continue;
    if (Array.isArray(v)) for (const x of v) q.append(`${k}[]`, String(x as string));
    else q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v as string));
  }
  const s = q.toString();
  if (s === '') return url;
  return `${url}${url.includes('?') ? '&' : '?'}${s}`;
}

type Transport = (request: HttpRequest) => Promise<HttpResponse>;

const tooLarge = (request: HttpRequest) =>
  new HttpError(
    `maxContentLength size of ${request.maxBytes} exceeded`,
    'ERR_TOO_LARGE',
    request.url,
  );

const failed = (request: HttpRequest, canceled: boolean) =>
  canceled
    ? new HttpError('canceled', 'ERR_CANCELED', request.url)
    : new HttpError('Network Error', 'ERR_NETWORK', request.url);

/** XMLHttpRequest: reports each piece of the answer on the phones and in browsers alike. */
const sendOverXhr: Transport = (request) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const { signal } = request;
    const stop = () => xhr.abort();
    const done = () => signal?.removeEventListener('abort', stop);
    xhr.open(request.method.toUpperCase(), request.url, true);
    for (const [k, v] of Object.entries(request.headers)) xhr.setRequestHeader(k, v);
    xhr.responseType = request.responseType === 'arraybuffer' ? 'arraybuffer' : 'text';
    xhr.onprogress = (e) => {
      if (request.maxBytes !== undefined && e.loaded > request.maxBytes) {
        done();
        xhr.onabort = null;
        xhr.abort();
        reject(tooLarge(request));
        return;
      }
      request.onData?.();
    };
    xhr.onload = () => {
      done();
      const data: unknown =
        request.responseType === 'arraybuffer'
          ? xhr.response
          : decodeBody(String(xhr.responseText), request.responseType);
      if (data instanceof ArrayBuffer && request.maxBytes !== undefined)
        if (data.byteLength > request.maxBytes) return reject(tooLarge(request));
      resolve({ status: xhr.status, data });
    };
    xhr.onerror = xhr.ontimeout = () => {
      done();
      reject(failed(request, false));
    };
    xhr.onabort = () => {
      done();
      reject(failed(request, true));
    };
    if (signal?.aborted) return reject(failed(request, true));
    signal?.addEventListener('abort', stop);
    xhr.send(request.body);
  });

/** fetch: in browsers for requests that outlive the page, and wherever there is no XMLHttpRequest. */
const sendOverFetch: Transport = async (request) => {
  let res: Response;
  try {
    res = await fetch(request.url, {
      method: request.method.toUpperCase(),
      headers: request.headers,
      body: request.body,
      signal: request.signal,
      keepalive: request.keepalive === true,
    });
  } catch {
    throw failed(request, request.signal?.aborted === true);
  }
  // Browsers and Node stream the body; React Native's fetch has none to read piece by piece.
  const reader = res.body?.getReader() ?? null;
  let bytes: Uint8Array;
  try {
    if (reader === null) {
      bytes = new Uint8Array(await res.arrayBuffer());
    } else {
      const pieces: Uint8Array[] = [];
      let length = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done || value === undefined) break;
        pieces.push(value);
        length += value.byteLength;
        if (request.maxBytes !== undefined && length > request.maxBytes) {
          void reader.cancel();
          throw tooLarge(request);
        }
        request.onData?.();
      }
      bytes = new Uint8Array(length);
      let at = 0;
      for (const p of pieces) {
        bytes.set(p, at);
        at += p.byteLength;
      }
    }
  } catch (e) {
    if (e instanceof HttpError) throw e;
    throw failed(request, request.signal?.aborted === true);
  }
  if (request.maxBytes !== undefined && bytes.byteLength > request.maxBytes)
    throw tooLarge(request);
  const data =
    request.responseType === 'arraybuffer'
      ? bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)
      : decodeBody(new TextDecoder().decode(bytes), request.responseType);
  return { status: res.status, data };
};

/**
 * The transport: XMLHttpRequest where the platform has one (the phones, whose fetch reports no
 * progress), fetch otherwise and for requests that must outlive the page.
 */
function transportFor(request: HttpRequest): Transport {
  if (request.keepalive || typeof XMLHttpRequest === 'undefined') return sendOverFetch;
  return sendOverXhr;
}

/** Sends one request; fails with an HttpError unless `accept` takes the status (2xx by default). */
export async function send<T = unknown>(
  request: HttpRequest,
  accept: (status: number) => boolean = acceptOk,
): Promise<HttpResponse<T>> {
  const response = await transportFor(request)(request);
  const refused = refusal(request.url, response, accept);
  if (refused) throw refused;
  return response as HttpResponse<T>;
}
