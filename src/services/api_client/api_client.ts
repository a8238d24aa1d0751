import type { AxiosInstance } from 'axios';

import { apiOrigin } from '../../app/config';
import { createTransport, type InstallIdSource } from './transport';

/** The app's single client of its backend. */
export class ApiClient {
  readonly http: AxiosInstance;

  constructor(
    readonly deviceService: InstallIdSource,
    readonly origin: string = apiOrigin(),
  ) {
    this.http = createTransport(origin, deviceService);
  }
}
