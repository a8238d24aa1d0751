export { ApiClient } from './api_client';
export { ApiException } from './api_exception';
export type { InstallIdSource, TransportOptions } from './transport';
export { API_TIMEOUT_MS } from './transport';
export type { FeedbackType } from './receipts';
export type { SearchNearbyParams, CreateInquiryParams } from './search';
export { SEARCH_PAGE_SIZE, SEARCH_MAX_AGE_DAYS } from './search';
export type { CartItem, CartStrategy } from './personal';
export { documentUrl, GEOFENCES_RADIUS_KM } from './location';
export { GeofenceReportClient, GEOFENCE_REPORT_TIMEOUT_MS, type GeofenceReportOptions } from './geofence_report';
export { zoneKeyFor } from '../../models/insights';
export { decimal, encodeJson, encodeQuery, formatDecimal, formatInteger, WireDecimal } from './wire';
export {
  _toDouble,
  _toInt,
  asJsonObject,
  isJsonObject,
  listOrEmpty,
  objectOrAbsent,
  optional,
  optionalRecord,
  parseIsoDateTime,
  readNotKept,
  required,
  requiredList,
  requiredRecord,
  textForm,
  textOfAny,
  trueOnly,
  type JsonKind,
  type JsonObject,
} from './json';
