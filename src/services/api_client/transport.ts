import { create, isAxiosError, type AxiosInstance, type AxiosResponse, type Method } from 'axios';

import { encodeJson, encodeQuery, type QueryValue, type WireValue } from './wire';
import type { JsonObject } from './json';

/** What the transport needs from the device: the install id, read anew per request. */
export interface InstallIdSource {
  readonly installId: string;
}

export const API_TIMEOUT_MS = 30_000;
export const API_MAX_REDIRECTS = 5;

export interface TransportOptions {
  /** Connect and receive time-out in milliseconds; only tests shorten it. */
  readonly timeoutMs?: number;
}

/** Keeps a JSON text we wrote ourselves as it is; axios would otherwise re-serialise it. */
const passThrough = [(data: unknown) => data];

/** A failed response's body as JSON when it is JSON, so callers can read its `message`. */
function decodeErrorBody(data: unknown): unknown {
  if (typeof data !== 'string' || data === '') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

/** The one HTTP client of the app, based at `{origin}/api/v1`. */
export function createTransport(origin: string, device: InstallIdSource, options: TransportOptions = {}): AxiosInstance {
  const http = create({
    baseURL: `${origin.replace(/\/+$/, '')}/api/v1`,
    // In Node this bounds the connection and every wait for data; a browser can only bound the whole exchange.
    timeout: options.timeoutMs ?? API_TIMEOUT_MS,
    maxRedirects: API_MAX_REDIRECTS,
    headers: { 'Content-Type': 'application/json' },
    validateStatus: (status) => status >= 200 && status <= 299,
    // Bodies are decoded by the records' readers, which must tell an empty body from a malformed one.
    responseType: 'text',
    transformRequest: passThrough,
    transformResponse: passThrough,
  });
  http.interceptors.request.use((config) => {
    config.headers.set('x-install-id', device.installId);
    return config;
  });
  http.interceptors.response.use(undefined, (error: unknown) => {
    if (isAxiosError(error) && error.response) error.response.data = decodeErrorBody(error.response.data);
    return Promise.reject(error);
  });
  return http;
}

/** One request of an operation: path under the base, query entries in order, a JSON body. */
export interface ApiRequest {
  readonly method: Method;
  readonly path: string;
  readonly query?: readonly (readonly [string, QueryValue | undefined])[];
  readonly body?: WireValue | JsonObject;
  readonly headers?: Readonly<Record<string, string>>;
}

/** Sends a request; a transport failure or a status outside 200–299 rejects with axios's error. */
export function send(http: AxiosInstance, request: ApiRequest): Promise<AxiosResponse<string>> {
  const query = request.query === undefined ? '' : encodeQuery(request.query);
  return http.request<string>({
    method: request.method,
    url: query === '' ? request.path : `${request.path}?${query}`,
    // An empty text rather than no data: browsers' XHR adapter drops the content type of a request without data.
    data: request.body === undefined ? '' : encodeJson(request.body),
    headers: request.headers,
  });
}

/** Reads a record from a response text: an empty body fails, as does malformed JSON or a wrong shape. */
export function decodeBody<T>(text: unknown, record: string, fromJson: (json: unknown) => T): T {
  if (typeof text !== 'string' || text === '') throw new TypeError(`${record}: the response has no body`);
  return fromJson(JSON.parse(text));
}

/** The decoded JSON of a response that must have a body, for operations that hand the JSON on. */
export function decodeJson(text: unknown, what: string): unknown {
  return decodeBody(text, what, (json) => json);
}

/** What every operation works with: the shared client and the source of the install id. */
export interface ApiContext {
  readonly http: AxiosInstance;
  readonly device: InstallIdSource;
}

/**
 * An identifier as one path segment. Ordinary ids (UUIDs, digits) pass unchanged;
 * a "/", "?", "#" or a dot segment in an id must not reach another endpoint.
 */
export function pathSegment(id: string): string {
  if (id === '.' || id === '..') return id.replace(/\./g, '%2E');
  return encodeURIComponent(id);
}
