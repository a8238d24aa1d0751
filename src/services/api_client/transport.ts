import axios, { type AxiosInstance } from 'axios';

/** What the transport needs from the device: the install id, read anew per request. */
export interface InstallIdSource {
  readonly installId: string;
}

export const API_TIMEOUT_MS = 30_000;

/** The one HTTP client of the app, based at `{origin}/api/v1`. */
export function createTransport(origin: string, device: InstallIdSource): AxiosInstance {
  const http = axios.create({
    baseURL: `${origin}/api/v1`,
    timeout: API_TIMEOUT_MS,
    maxRedirects: 5,
    headers: { 'Content-Type': 'application/json' },
    validateStatus: (status) => status >= 200 && status <= 299,
  });
  http.interceptors.request.use((config) => {
    config.headers.set('x-install-id', device.installId);
    return config;
  });
  return http;
}
