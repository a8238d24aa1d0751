export { ApiClient } from './api_client';
export type { InstallIdSource } from './transport';
