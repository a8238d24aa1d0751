/*
 * Turns loosely typed request data into checked values, and failures into errors that carry an
 * HTTP status. The body readers expect real JSON types, while the query readers parse text, since
 * query values arrive as strings. Both kinds throw on the first bad value, so a handler can use
 * what it gets back without further type checks. Absent optional values come back as undefined,
 * except that flags become false and lists become empty.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

/** An error that reaches the client as its status and a Spanish `message` that the app may show. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message, 'bad_request');
export const notFound = (message = 'No encontramos lo que buscás.') => new HttpError(404, message, 'not_found');

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export function isUuidV4(s: unknown): s is string {
  return typeof s === 'string' && UUID_V4.test(s);
}

export function installIdOf(req: FastifyRequest): string {
  // Reads a property that must have been set on the request beforehand; when it is absent or empty
  // the request fails with a 400 that has no code.
  const id = (req as FastifyRequest & { installId?: string }).installId;
  if (!id) throw new HttpError(400, 'Falta el identificador de instalación.');
  return id;
}

type Obj = Record<string, unknown>;

/** Small readers for bodies and queries, each failing with a Spanish message naming the field. */
export function bodyObject(req: FastifyRequest): Obj {
  const b = req.body;
  if (b === undefined || b === null) return {};
  // Arrays need their own test because typeof reports them as objects too.
  if (typeof b !== 'object' || Array.isArray(b)) throw badRequest('El cuerpo del pedido tiene que ser un objeto JSON.');
  return b as Obj;
}

export function reqString(o: Obj, key: string, max = 500): string {
  const v = o[key];
  if (typeof v !== 'string' || v.trim() === '') throw badRequest(`Falta el dato "${key}" o no es un texto.`);
  // The limit counts the text as sent, surrounding spaces included, and the text is returned
  // untrimmed.
  if (v.length > max) throw badRequest(`El dato "${key}" es demasiado largo.`);
  return v;
}

export function optString(o: Obj, key: string, max = 500): string | undefined {
  const v = o[key];
  // An explicit null counts as absent, but an empty string is passed through, unlike in reqString.
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw badRequest(`El dato "${key}" tiene que ser un texto.`);
  if (v.length > max) throw badRequest(`El dato "${key}" es demasiado largo.`);
  return v;
}

export function reqNumber(o: Obj, key: string, min = -Infinity, max = Infinity): number {
  const v = o[key];
  // Numeric text such as "5" is refused: a body has to send a JSON number. Both bounds are
  // inclusive.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest(`Falta el dato "${key}" o no es un número.`);
  if (v < min || v > max) throw badRequest(`El dato "${key}" está fuera de rango.`);
  return v;
}

export function optNumber(o: Obj, key: string, min = -Infinity, max = Infinity): number | undefined {
  if (o[key] === undefined || o[key] === null) return undefined;
  return reqNumber(o, key, min, max);
}

/** Query values arrive as text; a repeated key arrives as a list, and then the last one counts. */
function queryValue(q: Obj, key: string): string | undefined {
  const v = q[key];
  if (v === undefined) return undefined;
  if (Array.isArray(v)) return v.length ? String(v[v.length - 1]) : undefined;
  return String(v);
}

export function qString(q: Obj, key: string, max = 200): string | undefined {
  const v = queryValue(q, key);
  if (v === undefined) return undefined;
  if (v.length > max) throw badRequest(`El parámetro "${key}" es demasiado largo.`);
  return v;
}

export function qNumber(q: Obj, key: string, min: number, max: number): number | undefined {
  const v = queryValue(q, key);
  if (v === undefined || v === '') return undefined;
  // The pattern keeps out forms that Number would accept, such as "0x10" or a blank that would
  // become 0.
  if (!/^-?\d+(\.\d+)?([eE][-+]?\d+)?$/.test(v.trim())) throw badRequest(`El parámetro "${key}" tiene que ser un número.`);
  const n = Number(v);
  // "1e999" fits the pattern yet becomes Infinity, hence the finite test.
  if (!Number.isFinite(n) || n < min || n > max) throw badRequest(`El parámetro "${key}" está fuera de rango.`);
  return n;
}

export function qInt(q: Obj, key: string, min: number, max: number): number | undefined {
  const n = qNumber(q, key, min, max);
  // The value is tested, not its spelling: "5.0" and "5e0" pass as 5, "5.5" fails.
  if (n !== undefined && !Number.isInteger(n)) throw badRequest(`El parámetro "${key}" tiene que ser un número entero.`);
  return n;
}

export function qBool(q: Obj, key: string): boolean {
  const v = queryValue(q, key);
  if (v === undefined || v === '') return false;
  if (v === 'true' || v === '1') return true;
  if (v === 'false' || v === '0') return false;
  throw badRequest(`El parámetro "${key}" tiene que ser true o false.`);
}

/** A list sent as one comma-joined value (or as the key repeated). */
export function qList(q: Obj, key: string, maxItems = 50): string[] {
  const v = q[key];
  if (v === undefined) return [];
  // Here repeated keys add up instead of the last one winning: k=a,b&k=c gives a, b, c. Blank
  // parts are dropped before the count, duplicates are kept.
  const parts = (Array.isArray(v) ? v.map(String) : [String(v)]).flatMap((s) => s.split(',')).map((s) => s.trim()).filter(Boolean);
  if (parts.length > maxItems) throw badRequest(`El parámetro "${key}" tiene demasiados valores.`);
  return parts;
}

export function sendJson(reply: FastifyReply, status: number, body: unknown) {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}
