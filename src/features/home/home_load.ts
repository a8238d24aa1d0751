import type { HomeFeatured } from '../../models/home_featured';
import { zoneKeyFor, type ZoneInsights } from '../../models/insights';
import type { LocationService } from '../../services/platform/location';

/** The home screen waits this long for a fresh fix before it falls back to the last known one. */
export const HOME_POSITION_TIME_LIMIT_MS = 12_000;

export interface HomePosition {
  readonly lat: number;
  readonly lng: number;
}

/**
 * A fresh fix, else the platform's last known one, else none. Never asks for the permission
 * and never fails: without permission the request fails and the home goes on without a position.
 */
export async function homePosition(location: LocationService): Promise<HomePosition | null> {
  try {
    const p = await location.getCurrentPosition({
      accuracy: 'medium',
      distanceFilterM: 0,
      timeLimitMs: HOME_POSITION_TIME_LIMIT_MS,
    });
    return { lat: p.latitude, lng: p.longitude };
  } catch {
    try {
      const last = await location.getLastKnownPosition();
      return last ? { lat: last.latitude, lng: last.longitude } : null;
    } catch {
      return null;
    }
  }
}

/** The two dashboard calls; each yields undefined when the backend cannot be reached. */
export interface HomeDashboardSource {
  getZoneInsights(zoneKey: string, lat?: number, lng?: number): Promise<ZoneInsights | undefined>;
  getHomeFeatured(): Promise<HomeFeatured | undefined>;
}

export interface HomeDashboard {
  readonly insights: ZoneInsights | undefined;
  readonly featured: HomeFeatured | undefined;
}

/**
 * Both calls at once, and both awaited even when one fails early, so that a failing call
 * never leaves the other one running past the load.
 */
export async function loadDashboard(api: HomeDashboardSource, position: HomePosition | null): Promise<HomeDashboard> {
  const zoneKey = zoneKeyFor(position?.lat, position?.lng);
  const [insights, featured] = await Promise.allSettled([
    position ? api.getZoneInsights(zoneKey, position.lat, position.lng) : api.getZoneInsights(zoneKey),
    api.getHomeFeatured(),
  ]);
  if (insights.status === 'rejected') throw insights.reason;
  if (featured.status === 'rejected') throw featured.reason;
  return { insights: insights.value, featured: featured.value };
}

/** The carousel moves by itself only when it holds enough merchants to be worth moving. */
export const AUTO_SCROLL_MIN_MERCHANTS = 3;

export function carouselAutoScrolls(featured: HomeFeatured | undefined): boolean {
  return (featured?.merchants.length ?? 0) >= AUTO_SCROLL_MIN_MERCHANTS;
}
