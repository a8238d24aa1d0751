export { ApiClient } from './api_client';
export { ApiException } from './api_exception';
export type { InstallIdSource, TransportOptions } from './transport';
export { API_TIMEOUT_MS } from './transport';
export type { FeedbackType } from './receipts';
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
