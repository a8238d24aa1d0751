// When the database server cannot be reached: requests are answered 503 in the app's words (nothing was
// lost, try again), and a process that cannot reach it at start says so and stops.
import { DatabaseUnavailable } from '../db/port.js';

export const UNAVAILABLE_MESSAGE = 'El servicio no está disponible en este momento. Probá de nuevo en un rato.';
/** What the app is told to wait before trying again, in seconds. */
export const UNAVAILABLE_RETRY_AFTER_S = 5;

export function isDatabaseUnavailable(err: unknown): err is DatabaseUnavailable {
  return err instanceof DatabaseUnavailable || (err as { name?: string } | null)?.name === 'DatabaseUnavailable';
}

/** The database's address without its password, fit for a log line. */
export function redactedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(an address that could not be read)';
  }
}

/** The line a process prints when it cannot open its database at start. */
export function startFailureMessage(err: unknown, databaseUrl: string | null | undefined): string {
  const why = (err as Error)?.message ?? String(err);
  if (databaseUrl && isDatabaseUnavailable(err))
    return `Cannot reach the database at ${redactedUrl(databaseUrl)} (${why}). Is the PostgreSQL server running and DATABASE_URL right?`;
  return `The database could not be opened: ${why}`;
}
