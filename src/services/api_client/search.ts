import { CreateInquiryResult, InquiryStatus, SearchResult } from '../../models/search';
import { decodeBody, pathSegment, send, type ApiContext } from './transport';
import { decimal, formatInteger } from './wire';

/** Hits per page and the oldest price asked for; neither is a setting. */
export const SEARCH_PAGE_SIZE = 12;
export const SEARCH_MAX_AGE_DAYS = 7;

export interface SearchNearbyParams {
  /** The query, already trimmed. */
  readonly q: string;
  readonly lat?: number;
  readonly lng?: number;
  readonly radiusKm: number;
  /** Hits the caller already holds; 0 for the first page. */
  readonly offset?: number;
  /** Each list in the order the user added its values. */
  readonly brands?: readonly string[];
  readonly categories?: readonly string[];
  readonly merchantIds?: readonly number[];
  readonly priceMin?: number;
  readonly priceMax?: number;
  readonly withDiscountOnly?: boolean;
  readonly includePricedByWeight?: boolean;
  readonly disableAutoCategory?: boolean;
  /** The province name of the province state; an empty one is not sent. */
  readonly province?: string;
}

/** A list joined with ","; a comma inside a value is not escaped apart from the joining ones. */
function joined(values: readonly string[] | undefined): string | undefined {
  return values === undefined || values.length === 0 ? undefined : values.join(',');
}

function onlyTrue(flag: boolean | undefined): string | undefined {
  return flag === true ? 'true' : undefined;
}

export async function searchNearby(ctx: ApiContext, p: SearchNearbyParams): Promise<SearchResult> {
  const res = await send(ctx.http, {
    method: 'GET',
    path: '/search/nearby',
    query: [
      ['q', p.q],
      ['lat', decimal(p.lat)],
      ['lng', decimal(p.lng)],
      ['radiusKm', decimal(p.radiusKm)],
      ['maxAgeDays', SEARCH_MAX_AGE_DAYS],
      ['limit', SEARCH_PAGE_SIZE],
      ['offset', p.offset ?? 0],
      ['brands', joined(p.brands)],
      ['categories', joined(p.categories)],
      ['merchantIds', joined(p.merchantIds?.map(formatInteger))],
      ['priceMin', decimal(p.priceMin)],
      ['priceMax', decimal(p.priceMax)],
      ['withDiscountOnly', onlyTrue(p.withDiscountOnly)],
      ['includePricedByWeight', onlyTrue(p.includePricedByWeight)],
      ['disableAutoCategory', onlyTrue(p.disableAutoCategory)],
      ['province', p.province === undefined || p.province === '' ? undefined : p.province],
    ],
  });
  return decodeBody(res.data, 'SearchResult', SearchResult.fromJson);
}

export interface CreateInquiryParams {
  readonly query: string;
  readonly lat?: number;
  readonly lng?: number;
  readonly radiusKm: number;
}

export async function createInquiry(ctx: ApiContext, p: CreateInquiryParams): Promise<CreateInquiryResult> {
  const res = await send(ctx.http, {
    method: 'POST',
    path: '/inquiries',
    body: {
      installId: ctx.device.installId,
      query: p.query,
      lat: decimal(p.lat),
      lng: decimal(p.lng),
      radiusKm: decimal(p.radiusKm),
    },
  });
  return decodeBody(res.data, 'CreateInquiryResult', CreateInquiryResult.fromJson);
}

export async function getInquiryStatus(ctx: ApiContext, inquiryId: string): Promise<InquiryStatus> {
  const res = await send(ctx.http, { method: 'GET', path: `/inquiries/${pathSegment(inquiryId)}` });
  return decodeBody(res.data, 'InquiryStatus', InquiryStatus.fromJson);
}
