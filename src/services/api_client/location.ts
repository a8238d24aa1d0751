import type { AxiosResponse } from 'axios';

import { HomeFeatured } from '../../models/home_featured';
import { ReverseGeoResult, ZoneInsights } from '../../models/insights';
import { asJsonObject, isJsonObject, optional, type JsonObject } from './json';
import { decodeBody, send, type ApiContext, type ApiRequest } from './transport';
import { decimal } from './wire';

/** Radius of the geofences asked for around the user. */
export const GEOFENCES_RADIUS_KM = 10;

/** The response, or undefined when the exchange itself failed (no answer, time-out, bad status). */
async function sendOrNothing(ctx: ApiContext, request: ApiRequest): Promise<AxiosResponse<string> | undefined> {
  try {
    return await send(ctx.http, request);
  } catch {
    return undefined;
  }
}

/** Province and locality of a position, or undefined on any failure at all. */
export async function reverseGeocode(ctx: ApiContext, lat: number, lng: number): Promise<ReverseGeoResult | undefined> {
  try {
    const res = await send(ctx.http, {
      method: 'GET',
      path: '/geo/reverse',
      query: [
        ['lat', decimal(lat)],
        ['lng', decimal(lng)],
      ],
    });
    return decodeBody(res.data, 'ReverseGeoResult', ReverseGeoResult.fromJson);
  } catch {
    return undefined;
  }
}

/**
 * The geofence items around the user, as JSON objects. An unreachable backend
 * gives an empty list, as do a missing or null `geofences` and an empty body; a
 * body of another shape fails.
 */
export async function getGeofencesForUser(
  ctx: ApiContext,
  installId: string,
  lat: number,
  lng: number,
): Promise<readonly JsonObject[]> {
  const res = await sendOrNothing(ctx, {
    method: 'GET',
    path: '/geofences/for-user',
    query: [
      ['installId', installId],
      ['lat', decimal(lat)],
      ['lng', decimal(lng)],
      ['radiusKm', decimal(GEOFENCES_RADIUS_KM)],
    ],
  });
  if (res === undefined || res.data === '') return [];
  const R = 'GeofencesResponse';
  const o = asJsonObject(JSON.parse(res.data), R);
  const items = optional(o, 'geofences', 'list', R);
  if (items === undefined) return [];
  return items.map((item, i) => {
    if (!isJsonObject(item)) throw new TypeError(`${R}.geofences[${i}]: expected a JSON object`);
    return item;
  });
}

/** Featured merchants and products, or undefined when the backend cannot be reached. */
export async function getHomeFeatured(ctx: ApiContext): Promise<HomeFeatured | undefined> {
  const res = await sendOrNothing(ctx, { method: 'GET', path: '/home/featured' });
  if (res === undefined) return undefined;
  return decodeBody(res.data, 'HomeFeatured', HomeFeatured.fromJson);
}

/** The zone's insights, or undefined when the backend cannot be reached. */
export async function getZoneInsights(
  ctx: ApiContext,
  zoneKey: string,
  lat?: number,
  lng?: number,
): Promise<ZoneInsights | undefined> {
  const res = await sendOrNothing(ctx, {
    method: 'GET',
    path: '/insights/zone',
    query: [
      ['h3r7', zoneKey],
      ['lat', decimal(lat)],
      ['lng', decimal(lng)],
    ],
  });
  if (res === undefined) return undefined;
  return decodeBody(res.data, 'ZoneInsights', ZoneInsights.fromJson);
}

/** The onboarding's interests; `lifestyle` is sent only when it has values. */
export async function postInterests(
  ctx: ApiContext,
  categories: readonly string[],
  lifestyle: readonly string[],
): Promise<void> {
  await send(ctx.http, {
    method: 'POST',
    path: '/me/interests',
    body: { categories, lifestyle: lifestyle.length > 0 ? lifestyle : undefined },
  });
}

export async function deleteAccount(ctx: ApiContext): Promise<void> {
  await send(ctx.http, {
    method: 'DELETE',
    path: '/me/account',
    body: {},
    headers: { 'x-install-id': ctx.device.installId },
  });
}

/** A document's address: the base address without its "/api/v1", then "/" and the name. */
export function documentUrl(baseUrl: string, name: 'privacy' | 'terms'): string {
  return `${baseUrl.replace(/\/api\/v1\/?$/, '')}/${name}`;
}
