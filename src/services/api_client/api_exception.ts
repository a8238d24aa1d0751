/**
 * The app's own error of a backend call, used by `getTicket` alone: `message` is
 * always "http_error" and `statusCode` the status of the failed response, absent
 * when no response arrived. Screens show the text form, so it is fixed.
 */
export class ApiException extends Error {
  readonly statusCode: number | undefined;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `ApiException(${this.message}, ${this.statusCode ?? 'null'})`;
  }
}
