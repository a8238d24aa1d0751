/*
 * Follows a receipt through the client: asking for an upload address, putting the image into
 * storage, confirming the ticket, reading it, settling its merchant, and then listing, deleting
 * and giving feedback. The API and the storage are separate loopback servers, so a test can tell
 * which of them was contacted. Errors are a central concern: `getTicket` wraps a failed exchange
 * in an ApiException, confirming and uploading let the HTTP client's error through, and an
 * unreadable reply stays a TypeError or SyntaxError.
 */
import { isAxiosError, type AxiosError } from 'axios';

import { ApiException } from './api_exception';
import { LoopbackServer } from './testing/loopback_server';
import { rejectionOf, startTestBed, type TestBed } from './testing/test_client';

let bed: TestBed;

beforeAll(async () => {
  bed = await startTestBed();
});
afterAll(() => bed.server.stop());
// Besides clearing replies, this empties the list of recorded requests, on which the tests that
// count or index `requests` depend.
beforeEach(() => bed.server.reset());

/**
 * A ticket that decodes without error. The failing case further down replaces `result` to take out
 * a single required number.
 */
const processed = {
  id: 't-1',
  status: 'processed',
  merchantName: 'Almacén Don Tito',
  result: { verdict: 'caro', totalPaid: 1000, expectedTotal: 900, deltaAmount: 100, deltaPct: 11.1 },
};

describe('createUploadIntent', () => {
  it('posts the install id and reads the intent', async () => {
    bed.server.reply({
      body: { userId: 'u', upload: { uploadUrl: 'https://s/x?sig=1', r2Key: 'tickets/x.jpg', expiresIn: 600 } },
    });
    const intent = await bed.client.createUploadIntent();
    // `userId` and `expiresIn` are in the reply but are dropped from the intent.
    expect(intent).toEqual({ upload: { uploadUrl: 'https://s/x?sig=1', r2Key: 'tickets/x.jpg' } });
    const seen = bed.server.last;
    expect([seen.method, seen.url]).toEqual(['POST', '/api/v1/tickets/upload-url']);
    expect(seen.text).toBe(`{"installId":"${bed.device.installId}"}`);
  });

  // The field is still checked while decoding, so a reply lacking it is refused even though its
  // value would be thrown away.
  it('an intent without expiresIn fails although it is not kept', async () => {
    bed.server.reply({ body: { userId: 'u', upload: { uploadUrl: 'u', r2Key: 'k' } } });
    await expect(bed.client.createUploadIntent()).rejects.toThrow('UploadIntent.expiresIn');
  });
});

describe('uploadBytesToR2', () => {
  // A second server plays the storage, with an origin of its own, because the upload goes to an
  // absolute address and not to the API.
  let storage: LoopbackServer;
  beforeAll(async () => {
    storage = await LoopbackServer.start();
  });
  afterAll(() => storage.stop());
  beforeEach(() => storage.reset());

  it('puts exactly the bytes at the address as given, with no app headers', async () => {
    const whole = Uint8Array.from([0, 1, 0xff, 0xd8, 0xff, 0xe0, 9, 9]);
    // A view of four bytes, starting at offset 2 of an eight-byte buffer. Sending the underlying
    // buffer instead of the view would put eight bytes on the wire, which the body and length
    // checks below would catch.
    const jpeg = whole.subarray(2, 6);
    storage.reply({ status: 200, body: 'not json at all' });
    // The address holds escapes in its path and query. Decoding or escaping them again would
    // change the address, for example `%2F` into `/` or `%252F`, so it must arrive character for
    // character.
    await bed.client.uploadBytesToR2(`${storage.origin}/bucket/tickets%2Fa.jpg?X-Sig=a%2Bb&e=1`, jpeg);
    const seen = storage.last;
    expect(seen.method).toBe('PUT');
    expect(seen.url).toBe('/bucket/tickets%2Fa.jpg?X-Sig=a%2Bb&e=1');
    expect([...seen.body]).toEqual([0xff, 0xd8, 0xff, 0xe0]);
    expect(seen.headers['content-type']).toBe('image/jpeg');
    expect(seen.headers['content-length']).toBe('4');
    // The install id belongs to the API and must not be sent along to the storage address.
    expect(seen.headers['x-install-id']).toBeUndefined();
    // Shows that the upload went straight to storage, without a call to the API.
    expect(bed.server.requests).toHaveLength(0);
  });

  it.each([403, 500])('a %i fails the upload', async (status) => {
    storage.reply({ status, body: '<Error/>' });
    // The three zero bytes are just something to send. The caller can read the storage's status
    // from the error's response.
    const error = (await rejectionOf(bed.client.uploadBytesToR2(`${storage.origin}/b`, new Uint8Array(3)))) as AxiosError;
    expect(error.response?.status).toBe(status);
  });
});

describe('confirmTicket', () => {
  // `geo` is sent only with both coordinates; a single one is dropped together with the key. Whole
  // degrees keep their decimal point, so -34 becomes `-34.0`.
  it.each<[number | undefined, number | undefined, string]>([
    [-34.6037, -58.3816, '{"installId":"ID","r2Key":"k/1.jpg","geo":{"lat":-34.6037,"lng":-58.3816}}'],
    [-34, -58, '{"installId":"ID","r2Key":"k/1.jpg","geo":{"lat":-34.0,"lng":-58.0}}'],
    [-34.6, undefined, '{"installId":"ID","r2Key":"k/1.jpg"}'],
    [undefined, -58.4, '{"installId":"ID","r2Key":"k/1.jpg"}'],
    [undefined, undefined, '{"installId":"ID","r2Key":"k/1.jpg"}'],
  ])('lat %p, lng %p sends %s', async (lat, lng, body) => {
    bed.server.reply({ body: { ticketId: 't-9', status: 'pending' } });
    await expect(bed.client.confirmTicket(lat, lng, 'k/1.jpg')).resolves.toEqual({ ticketId: 't-9' });
    expect([bed.server.last.method, bed.server.last.url]).toEqual(['POST', '/api/v1/tickets']);
    // The install id is not known when the table is built, so it is filled in here. `replace`
    // changes the first match only, which is the value, because the key spells it `Id`.
    expect(bed.server.last.text).toBe(body.replace('ID', bed.device.installId));
  });

  // Confirming does not wrap its errors the way `getTicket` does, so code handling both calls has
  // to expect two error types.
  it('a 500 reaches the caller as the HTTP client error', async () => {
    bed.server.reply({ status: 500, body: { message: 'x' } });
    const error = await rejectionOf(bed.client.confirmTicket(undefined, undefined, 'k'));
    expect(isAxiosError(error)).toBe(true);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('getTicket', () => {
  it('reads the ticket from GET /tickets/{id}', async () => {
    bed.server.reply({ body: processed });
    const ticket = await bed.client.getTicket('t-1');
    expect(bed.server.last.method).toBe('GET');
    expect(bed.server.last.url).toBe('/api/v1/tickets/t-1');
    expect(ticket.id).toBe('t-1');
    expect(ticket.result?.verdict).toBe('caro');
  });

  // The slashes are escaped, which keeps the id a single segment. Unescaped,
  // `/tickets/../me/account` would resolve to `/me/account`, a different resource.
  it('keeps an id that could leave its path segment inside it', async () => {
    bed.server.reply({ body: processed });
    await bed.client.getTicket('../me/account');
    expect(bed.server.last.url).toBe('/api/v1/tickets/..%2Fme%2Faccount');
  });

  // With an answer, the exception carries its status. Without one, `statusCode` is undefined and
  // the text form prints it as `null`. `as const` keeps `true` a literal type for the reply.
  it.each([
    [{ status: 404, body: { error: 'not_found' } }, 404, 'ApiException(http_error, 404)'],
    [{ status: 500, body: '' }, 500, 'ApiException(http_error, 500)'],
    [{ hang: true as const }, undefined, 'ApiException(http_error, null)'],
    [{ drop: true as const }, undefined, 'ApiException(http_error, null)'],
  ])('a failed exchange (%j) becomes an ApiException', async (reply, status, text) => {
    bed.server.reply(reply);
    const error = await rejectionOf(bed.client.getTicket('t-1'));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('http_error');
    expect((error as ApiException).statusCode).toBe(status);
    expect(String(error)).toBe(text);
  });

  // Wrapping covers the exchange, not the decoding. All three replies arrive with status 200, so
  // the fault lies in the content, and the error type lets the caller tell the two apart.
  it.each([
    ['a payload without totalPaid', { ...processed, result: { deltaAmount: 1, deltaPct: 1, expectedTotal: 1 } }, TypeError],
    ['an empty body', '', TypeError],
    ['malformed JSON', '{"id":', SyntaxError],
  ])('%s is a reading failure, not an ApiException', async (_name, body, kind) => {
    bed.server.reply({ status: 200, body });
    const error = await rejectionOf(bed.client.getTicket('t-1'));
    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('merchant choice', () => {
  // The reply is not mapped to a model, so nested and unknown keys such as `extra` reach the
  // caller.
  it('getMerchantCandidates returns the object as it came', async () => {
    const body = { ocrMerchantName: 'DIA', candidates: [{ id: 1, name: 'Dia' }], extra: { kept: true } };
    bed.server.reply({ body });
    await expect(bed.client.getMerchantCandidates('t-1')).resolves.toEqual(body);
    expect(bed.server.last.url).toBe('/api/v1/tickets/t-1/merchant-candidates');
    expect(bed.server.last.method).toBe('GET');
    expect(bed.server.last.headers['x-install-id']).toBe(bed.device.installId);
  });

  // `null` and `[1]` are valid JSON but not objects. The empty body gives a TypeError too, not the
  // SyntaxError that parsing it would raise.
  it.each(['', 'null', '[1]'])('getMerchantCandidates fails on body %p', async (body) => {
    bed.server.reply({ status: 200, body });
    await expect(bed.client.getMerchantCandidates('t-1')).rejects.toThrow(TypeError);
  });

  it('confirming and creating hit the same path with different body keys', async () => {
    // One reply serves both calls, and its text is not JSON, so neither call may try to parse it.
    bed.server.reply({ status: 200, body: 'ignored, not JSON' });
    await bed.client.confirmTicketMerchant('t-1', 42);
    await bed.client.createMerchantFromTicket('t-1', 'Kiosco "El Sol"');
    // Requests are listed in order of arrival, so the order of the two calls above matters. Quotes
    // in a new merchant's name must arrive escaped.
    const [a, b] = bed.server.requests;
    const id = bed.device.installId;
    expect([a?.method, a?.url, a?.text]).toEqual(['POST', '/api/v1/tickets/t-1/confirm-merchant', `{"installId":"${id}","merchantId":42}`]);
    expect([b?.method, b?.url, b?.text]).toEqual([
      'POST',
      '/api/v1/tickets/t-1/confirm-merchant',
      `{"installId":"${id}","newMerchantName":"Kiosco \\"El Sol\\""}`,
    ]);
  });
});

describe('my tickets', () => {
  // The caller chooses the page size, while the offset stays 0.
  it.each([
    [100, 'limit=100&offset=0'],
    [30, 'limit=30&offset=0'],
  ])('getMyTickets(%i) asks for one page at offset 0', async (limit, query) => {
    // The types are crossed on purpose of the check below: a numeric id 7 is read as the text "7",
    // and the text "7" for `itemsCount` as the number 7.
    bed.server.reply({ body: { tickets: [{ id: 7, status: 'processed', itemsCount: '7' }], limit, offset: 0 } });
    const page = await bed.client.getMyTickets(limit);
    expect(bed.server.last.method).toBe('GET');
    expect(bed.server.last.path).toBe('/api/v1/me/tickets');
    expect(bed.server.last.query).toBe(query);
    expect(page.tickets.map((t) => [t.id, t.itemsCount])).toEqual([['7', 7]]);
  });

  // One unreadable summary rejects the page; the caller does not get a shortened list.
  it('a summary whose status is a number fails the whole page', async () => {
    bed.server.reply({ body: { tickets: [{ id: 'a' }, { id: 'b', status: 3 }] } });
    await expect(bed.client.getMyTickets(100)).rejects.toThrow('MyTicketSummary.status');
  });

  it('deleteTicket sends DELETE with {} and the install id', async () => {
    bed.server.reply({ status: 204 });
    await bed.client.deleteTicket('t-1');
    const seen = bed.server.last;
    expect([seen.method, seen.url, seen.text]).toEqual(['DELETE', '/api/v1/me/tickets/t-1', '{}']);
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers['x-install-id']).toBe(bed.device.installId);
  });
});

describe('sendFeedback', () => {
  it('posts the keys in order with the payload as given', async () => {
    // No reply is set, so this rests on the server's answer after a reset being accepted as a
    // success.
    await bed.client.sendFeedback('wrong_price', { productName: 'Yerba 1 kg', productId: 12 }, 't-1');
    const seen = bed.server.last;
    expect([seen.method, seen.url]).toEqual(['POST', '/api/v1/feedback']);
    // The ticket id is the last argument but is written before the payload. The payload is passed
    // through untouched, so its 12 gains no decimal point, unlike the coordinates above.
    expect(seen.text).toBe(
      `{"installId":"${bed.device.installId}","feedbackType":"wrong_price","ticketId":"t-1","payload":{"productName":"Yerba 1 kg","productId":12}}`,
    );
  });
});
