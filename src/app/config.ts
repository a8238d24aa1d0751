/** The backend origin, fixed at build time; the reference backend on loopback by default. */
export const DEFAULT_API_ORIGIN = 'http://127.0.0.1:8787';

export function apiOrigin(): string {
  const raw = process.env.EXPO_PUBLIC_API_ORIGIN;
  const origin = raw && raw.trim() !== '' ? raw.trim() : DEFAULT_API_ORIGIN;
  return origin.replace(/\/+$/, '');
}

/** Host of the maps service that opens driving directions. */
export const MAPS_HOST = process.env.EXPO_PUBLIC_MAPS_HOST?.trim() || 'https://www.google.com';
