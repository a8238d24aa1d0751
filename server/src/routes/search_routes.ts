/*
 * Registers the product search and the inquiry endpoints on the Fastify app. A handler first reads
 * the install id, then checks and bounds the raw input, and only then calls the search or inquiry
 * service, whose result becomes the response body. Bad input ends in a thrown HTTP error, so the
 * services are not reached with values out of range.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.js';
import type { InquiryService } from '../inquiries/inquiries.js';
import type { SearchService } from '../search.js';
import { badRequest, bodyObject, installIdOf, notFound, optNumber, qBool, qInt, qList, qNumber, qString, reqNumber, reqString, isUuidV4 } from '../util/http.js';

/**
 * Both coordinates or neither: lat without lng is refused even when required is false, so a caller
 * that finds lat defined can rely on lng as well. With required true a normal return means both
 * are set, which is why callers then use lat! and lng!.
 */
export function latLngQuery(q: Record<string, unknown>, required: boolean): { lat?: number; lng?: number } {
  const lat = qNumber(q, 'lat', -90, 90);
  const lng = qNumber(q, 'lng', -180, 180);
  if ((lat === undefined) !== (lng === undefined)) throw badRequest('Mandá la latitud y la longitud juntas.');
  if (required && lat === undefined) throw badRequest('Faltan la latitud y la longitud.');
  return { lat, lng };
}

export function searchRoutes(app: FastifyInstance, ctx: AppContext, search: SearchService, inquiries: InquiryService): void {
  app.get('/api/v1/search/nearby', async (req) => {
    installIdOf(req);
    const q = req.query as Record<string, unknown>;
    const text = qString(q, 'q', 100)?.trim();
    if (!text) throw badRequest('Escribí qué producto buscás.');
    const { lat, lng } = latLngQuery(q, false);
    const merchantIds = qList(q, 'merchantIds').map((s) => {
      // Nine digits at most keeps Number(s) an exact integer. "12" passes, "-1" and "1.5" do not,
      // and one bad entry refuses the whole request.
      if (!/^\d{1,9}$/.test(s)) throw badRequest('El parámetro "merchantIds" tiene que ser una lista de números.');
      return Number(s);
    });
    const priceMin = qNumber(q, 'priceMin', 0, 1e9);
    const priceMax = qNumber(q, 'priceMax', 0, 1e9);
    // Equal bounds pass, so 500 to 500 asks for exactly that price; with one bound missing there
    // is nothing to compare.
    if (priceMin !== undefined && priceMax !== undefined && priceMin > priceMax) throw badRequest('El precio mínimo es mayor que el máximo.');
    return search.search(
      {
        q: text,
        lat,
        lng,
        radiusKm: qNumber(q, 'radiusKm', 0.1, 50) ?? 10,
        maxAgeDays: qInt(q, 'maxAgeDays', 1, 365) ?? 7,
        limit: qInt(q, 'limit', 1, 50) ?? 12,
        offset: qInt(q, 'offset', 0, 10000) ?? 0,
        brands: qList(q, 'brands'),
        categories: qList(q, 'categories'),
        merchantIds,
        priceMin,
        priceMax,
        withDiscountOnly: qBool(q, 'withDiscountOnly'),
        includePricedByWeight: qBool(q, 'includePricedByWeight'),
        disableAutoCategory: qBool(q, 'disableAutoCategory'),
        province: qString(q, 'province', 80) || undefined,
      },
      ctx.now(),
    );
  });

  app.post('/api/v1/inquiries', async (req, reply) => {
    const installId = installIdOf(req);
    const b = bodyObject(req);
    const query = reqString(b, 'query', 120).trim();
    if (query.length < 2) throw badRequest('Escribí qué producto querés consultar.');
    const lat = optNumber(b, 'lat', -90, 90);
    const lng = optNumber(b, 'lng', -180, 180);
    if ((lat === undefined) !== (lng === undefined)) throw badRequest('Mandá la latitud y la longitud juntas.');
    const radiusKm = optNumber(b, 'radiusKm', 0.1, 50) ?? 10;
    // Asked after the checks above, so a malformed inquiry gets its error without reaching the
    // quota.
    await ctx.quotas.inquiries(req, reply);
    return inquiries.create(installId, query, lat, lng, radiusKm);
  });

  app.get('/api/v1/inquiries/:id', async (req) => {
    const installId = installIdOf(req);
    const id = (req.params as { id: string }).id;
    // An id that is not a UUID v4 skips the lookup and ends in the same not-found answer as an
    // unknown one.
    const s = isUuidV4(id) ? await inquiries.status(installId, id) : undefined;
    if (!s) throw notFound('No encontramos esa consulta.');
    return s;
  });
}
