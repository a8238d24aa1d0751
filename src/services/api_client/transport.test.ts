/*
 * Runs the app's real ApiClient over HTTP against a loopback server to pin down which headers go
 * out and how an exchange can end. A single bed, started once, holds the server, the client, the
 * device and its preferences. A test scripts the server's answer first, then calls the client,
 * then looks at the recorded requests or at the rejection, so the script must be in place before
 * the call. Failed statuses and broken connections are expected as axios errors, while a
 * successful status with an unusable body is expected to fail in the record's reader.
 */
import { isAxiosError, type AxiosError } from 'axios';

import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { rejectionOf, startTestBed, TEST_TIMEOUT_MS, type TestBed } from './testing/test_client';

/**
 * Assigned in beforeAll, so it is undefined while the describe blocks are being collected and may
 * be read only inside tests and hooks.
 */
let bed: TestBed;

beforeAll(async () => {
  bed = await startTestBed();
});
afterAll(() => bed.server.stop());
// Tests count requests and script replies on the shared server, so leftovers from an earlier test
// would break the counts.
beforeEach(() => bed.server.reset());

describe('headers of every request', () => {
  // The table is built at collection time, before the bed exists. A row therefore holds a function
  // that receives the bed later, not a request already under way.
  const calls: [string, string, (b: TestBed) => Promise<unknown>][] = [
    ['GET', '/api/v1/me/tickets', (b) => b.client.getMyTickets(5)],
    ['DELETE', '/api/v1/me/tickets/t1', (b) => b.client.deleteTicket('t1')],
    ['POST', '/api/v1/tickets/t1/confirm-merchant', (b) => b.client.confirmTicketMerchant('t1', 3)],
  ];

  it.each(calls)('%s %s carries the JSON content type and the install id', async (method, path, call) => {
    await call(bed);
    const seen = bed.server.last;
    expect(seen.method).toBe(method);
    expect(seen.path).toBe(path);
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers['x-install-id']).toBe(bed.device.installId);
    expect(seen.headers['x-install-id']).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('reads the install id anew for each request, so a cleared store takes effect at once', async () => {
    const before = bed.device.installId;
    await bed.client.getMyTickets(1);
    // Clearing drops the stored install id, so the next request has to make one. A copy cached in
    // the client or in a header default would show up here as the old id.
    await bed.prefs.clear();
    await bed.client.getMyTickets(1);
    await bed.client.getMyTickets(1);
    const ids = bed.server.requests.map((r) => r.headers['x-install-id']);
    expect(ids[0]).toBe(before);
    expect(ids[1]).not.toBe(before);
    // The second request's new id was kept, so the third one reuses it; an id made per request
    // would differ here.
    expect(ids[2]).toBe(ids[1]);
  });
});

describe('statuses', () => {
  // 299 is the inclusive upper end of validateStatus. No reply here has a body, which this
  // operation accepts because it resolves to nothing.
  it.each([200, 201, 204, 299])('%i is a success', async (status) => {
    bed.server.reply({ status });
    await expect(bed.client.confirmTicketMerchant('t', 1)).resolves.toBeUndefined();
  });

  // 300 and 304 are sent without a Location header, so there is no redirect to follow and the
  // status itself reaches validateStatus, which refuses it.
  it.each([
    [300, undefined],
    [304, undefined],
    [400, { message: 'Falta el producto' }],
    [404, { error: 'not_found' }],
    [500, { message: 'boom' }],
  ])('%i fails with the HTTP client error carrying status and decoded body', async (status, body) => {
    bed.server.reply({ status, body });
    const error = await rejectionOf(bed.client.confirmTicketMerchant('t', 1));
    expect(isAxiosError(error)).toBe(true);
    expect(error).not.toBeInstanceOf(ApiException);
    const response = (error as AxiosError).response;
    expect(response?.status).toBe(status);
    // Without a body the data stays an empty text: decodeErrorBody returns it before JSON.parse,
    // which would throw on it.
    expect(response?.data).toEqual(body ?? '');
  });

  it('keeps a failed response body that is not JSON as its text', async () => {
    // JSON.parse throws on the HTML and decodeErrorBody falls back to the raw text, so the status
    // error is not replaced by a syntax error.
    bed.server.reply({ status: 502, body: '<html>Bad gateway</html>' });
    const error = (await rejectionOf(bed.client.getMyTickets(1))) as AxiosError;
    expect(error.response?.data).toBe('<html>Bad gateway</html>');
  });
});

describe('redirects', () => {
  function chain(hops: number) {
    bed.server.handle((req) => {
      // The client's first request has no hop in its query and counts as 0. With chain(5), hops 0
      // to 4 redirect and hop 5 answers, which makes six requests.
      const n = Number(/hop=(\d+)/.exec(req.query)?.[1] ?? '0');
      return n < hops
        ? { status: 302, headers: { location: `/api/v1/me/tickets?hop=${n + 1}` } }
        : { status: 200, body: { tickets: [] } };
    });
  }

  it('follows five redirects', async () => {
    chain(5);
    await expect(bed.client.getMyTickets(1)).resolves.toEqual({ tickets: [] });
    expect(bed.server.requests).toHaveLength(6);
  });

  it('fails on the sixth', async () => {
    chain(6);
    const error = await rejectionOf(bed.client.getMyTickets(1));
    expect(isAxiosError(error)).toBe(true);
    // The same count as in the passing case: the request for hop 5 is answered with the sixth
    // redirect, which is not followed, so hop 6 is never asked for.
    expect(bed.server.requests).toHaveLength(6);
  });
});

describe('exchanges that never complete', () => {
  it('a server that never answers ends in a time-out with no response', async () => {
    bed.server.reply({ hang: true });
    const started = Date.now();
    const error = (await rejectionOf(bed.client.getMyTickets(1))) as AxiosError;
    expect(isAxiosError(error)).toBe(true);
    expect(error.code).toBe('ECONNABORTED');
    expect(error.response).toBeUndefined();
    // The 20 ms of slack allow for a timer and the wall clock disagreeing slightly; without a
    // lower bound an immediate failure would pass as a time-out.
    expect(Date.now() - started).toBeGreaterThanOrEqual(TEST_TIMEOUT_MS - 20);
  });

  it('a slow answer within the time-out still succeeds', async () => {
    bed.server.reply({ status: 200, body: { tickets: [] }, delayMs: TEST_TIMEOUT_MS / 3 });
    await expect(bed.client.getMyTickets(1)).resolves.toEqual({ tickets: [] });
  });

  it('a dropped connection fails with no response', async () => {
    bed.server.reply({ drop: true });
    const error = (await rejectionOf(bed.client.getMyTickets(1))) as AxiosError;
    expect(isAxiosError(error)).toBe(true);
    expect(error.response).toBeUndefined();
  });

  it('a refused connection fails with no response', async () => {
    // A separate client on loopback port 1, where no listener is expected, so the connection
    // itself fails and the bed's server is not involved.
    const closed = new ApiClient(bed.device, 'http://127.0.0.1:1', { timeoutMs: TEST_TIMEOUT_MS });
    const error = (await rejectionOf(closed.getMyTickets(1))) as AxiosError;
    expect(isAxiosError(error)).toBe(true);
    expect(error.response).toBeUndefined();
  });
});

describe('bodies of record operations', () => {
  it('an empty body fails with a type error', async () => {
    // The status is a success, so axios resolves and the failure has to come from reading the
    // record.
    bed.server.reply({ status: 200, body: '' });
    await expect(bed.client.getMyTickets(1)).rejects.toThrow(TypeError);
  });

  it('malformed JSON fails as a reading failure, not a transport one', async () => {
    bed.server.reply({ status: 200, body: '{"tickets": [' });
    const error = await rejectionOf(bed.client.getMyTickets(1));
    // The parser's own error comes through unwrapped, which lets a caller tell it from an axios
    // error.
    expect(error).toBeInstanceOf(SyntaxError);
  });

  it('a JSON value that is not an object fails naming the record', async () => {
    // An array parses well and its typeof is also "object", so a bare typeof test would let it
    // through.
    bed.server.reply({ status: 200, body: '[]' });
    await expect(bed.client.getMyTickets(1)).rejects.toThrow('MyTicketsPage: expected a JSON object');
  });
});

describe('ApiException', () => {
  // In the second row the status is left out and is written as null, so the text keeps its
  // two-part form.
  it.each([
    [new ApiException('http_error', 404), 'ApiException(http_error, 404)'],
    [new ApiException('http_error'), 'ApiException(http_error, null)'],
  ])('text form %#', (error, text) => {
    expect(String(error)).toBe(text);
    expect(`${error}`).toBe(text);
    // The status appears in the text form alone; message stays the bare code, so code that
    // compares it needs no parsing.
    expect(error.message).toBe('http_error');
    expect(error).toBeInstanceOf(Error);
  });
});
