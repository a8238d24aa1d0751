import { create, type AxiosInstance } from 'axios';

import { apiOrigin } from '../../app/config';
import { GeofenceReportResponse } from '../../models/insights';
import { send } from './transport';
import { decimal } from './wire';

/** The receive limit; the 10 s connect limit is covered by it (see the constructor). */
export const GEOFENCE_REPORT_TIMEOUT_MS = 15_000;

export interface GeofenceReportOptions {
  /** Only tests shorten it. */
  readonly timeoutMs?: number;
}

/**
 * The report of a geofence entry, made from the background where the app's
 * client does not exist: a client of its own, no request hook, and only 200
 * and 204 count as success.
 */
export class GeofenceReportClient {
  readonly http: AxiosInstance;

  constructor(origin: string = apiOrigin(), options: GeofenceReportOptions = {}) {
    this.http = create({
      baseURL: `${origin}/api/v1`,
      // axios has one limit per exchange (in Node it bounds the connection and each wait for
      // data), so a separate, shorter connect limit cannot be set; the receive limit bounds both.
      timeout: options.timeoutMs ?? GEOFENCE_REPORT_TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json' },
      validateStatus: (status) => status === 200 || status === 204,
      responseType: 'text',
      transformRequest: [(data: unknown) => data],
      transformResponse: [(data: unknown) => data],
    });
  }

  /**
   * Reports the entry into the geofence of `merchantId` whose registered centre is
   * (lat, lng). Resolves to the offer to show, or undefined for none (204, or 200
   * without a body); rejects on any other status, a failed exchange or a body that
   * is not a JSON object with text `title` and `body`.
   */
  async report(installId: string, merchantId: number, lat: number, lng: number): Promise<GeofenceReportResponse | undefined> {
    const res = await send(this.http, {
      method: 'POST',
      path: '/geofences/trigger',
      headers: { 'x-install-id': installId },
      body: { installId, merchantId, lat: decimal(lat), lng: decimal(lng) },
    });
    if (res.status === 204 || res.data === '') return undefined;
    return GeofenceReportResponse.fromJson(JSON.parse(res.data));
  }
}
