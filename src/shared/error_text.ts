/** The text form of an error, as screens append it to their fixed Spanish prefix. */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.constructor === Error) return error.message;
  return String(error);
}
