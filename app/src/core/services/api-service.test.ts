// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../i18n/i18n';
import { printLogs } from '../testing/captured-logs';
import { FakePreferencesStore } from '../testing/fake-preferences-store';
import { ApiException, ApiService, TimeoutException } from './api-service';
import { FetchHttpClient, type HttpClient, type HttpRequest } from './http-client';

// The app's log is off in tests; these read what it prints.
beforeEach(printLogs);

/**
 * A request as the server got it. The body stays as raw bytes, so one test can parse it as JSON
 * and another as a multipart form.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * A canned answer; without `type` no content-type header is set, and without `body` the answer is
 * empty.
 */
type Reply = { status: number; type?: string; body?: string | Buffer };

/**
 * The markup before the run of x is 70 characters long, so a cut at 200 falls inside the run,
 * where one character too many can be detected.
 */
const htmlPage = `<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body>${'x'.repeat(400)}</body></html>`;

/**
 * Keyed by the path without the `/api` prefix and the query. A path that is not listed gets a 404
 * with "no route", so a mistyped one fails its row visibly.
 */
const replies: Record<string, Reply> = {
  '/ok': { status: 200, type: 'application/json', body: '{"data":{"id":"d1","balance":12.5}}' },
  '/null': { status: 200, type: 'application/json', body: 'null' },
  '/created': { status: 201, type: 'application/json', body: '[1,"two"]' },
  '/no-content': { status: 204 },
  '/plain': { status: 200, type: 'text/plain', body: 'OK' },
  '/html': { status: 502, type: 'text/html', body: htmlPage },
  '/html-lower': { status: 503, type: 'text/html', body: '<html><body>down</body></html>' },
  '/error-message': { status: 500, type: 'application/json', body: '{"message":"Ride not found"}' },
  '/error-message-number': { status: 422, type: 'application/json', body: '{"message":42}' },
  '/error-message-null': { status: 500, type: 'application/json', body: '{"message":null}' },
  '/error-plain': { status: 409, type: 'application/json', body: '{"error":"conflict"}' },
  '/error-list': { status: 400, type: 'application/json', body: '["bad"]' },
  // "Café" as Latin-1 bytes: text/plain without a charset is read as Latin-1.
  '/latin1': { status: 200, type: 'text/plain', body: Buffer.from('{"name":"Caf\u00e9"}', 'latin1') },
  '/latin1-declared': {
    status: 200,
    type: 'application/json; charset=ISO-8859-1',
    body: Buffer.from('{"name":"Caf\u00e9"}', 'latin1'),
  },
  '/utf8-json': {
    status: 200,
    type: 'application/json',
    body: Buffer.from('{"name":"Caf\u00e9 \u2713"}', 'utf8'),
  },
  // The same Latin-1 bytes under a JSON type without charset are malformed UTF-8.
  '/latin1-as-json': {
    status: 200,
    type: 'application/json',
    body: Buffer.from('{"name":"Caf\u00e9"}', 'latin1'),
  },
  '/unauthorized': { status: 401, type: 'application/json', body: '{"message":"Invalid token"}' },
  '/unauthorized-html': { status: 401, type: 'text/html', body: '<html><body>401</body></html>' },
  '/drivers/upload-document': { status: 401, type: 'application/json', body: '{"message":"Invalid token"}' },
};

let server: Server;
let baseUrl: string;
let received: Received[] = [];
/**
 * Runs once a request has arrived in full and before it is answered, which lets a test change the
 * stored token while the request is under way.
 */
let onRequest: (() => void) | undefined;
/**
 * Answers held open for `/hang`. They have to be destroyed by the test or the clean-up after it,
 * as the server never ends them.
 */
const hanging: ServerResponse[] = [];

function handle(request: IncomingMessage, response: ServerResponse): void {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The request is recorded at its end, when the body chunks are all in; an answer sent earlier
  // could let a test look at `received` too soon.
  request.on('end', () => {
    const url = request.url ?? '';
    received.push({
      method: request.method ?? '',
      url,
      headers: request.headers,
      body: Buffer.concat(chunks),
    });
    onRequest?.();
    // For example `/api/echo?old=1` becomes `/echo`, while `url` keeps the full text for `/echo`
    // to send back.
    const path = url.replace(/^\/api/, '').split('?')[0];
    if (path === '/hang') {
      hanging.push(response);
      return;
    }
    if (path === '/echo') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ url }));
      return;
    }
    const reply = replies[path] ?? { status: 404, type: 'application/json', body: '{"message":"no route"}' };
    response.writeHead(reply.status, reply.type ? { 'content-type': reply.type } : {});
    response.end(reply.body);
  });
}

beforeAll(async () => {
  server = createServer(handle);
  // Port 0 lets the system pick a free port, so the base URL can be built only after the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  // `close` waits for connections to end, so they are cut first; one kept alive or still hanging
  // could otherwise hold up the end of the run.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let preferences: FakePreferencesStore;
let api: ApiService;
let logs: string[];

// Gives each test an empty record, a store holding `tok-current` and a service with its default
// time limit. The table of rows builds its own service but changes this same store.
beforeEach(() => {
  received = [];
  onRequest = undefined;
  preferences = new FakePreferencesStore({ auth_token: 'tok-current' });
  api = new ApiService(new FetchHttpClient(), preferences, baseUrl);
  logs = [];
  // Joins the arguments of a call into one entry, so a test can search the printed text without
  // knowing how it was split.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list as it hands over the answers, so the next test starts with none.
  for (const response of hanging.splice(0)) response.destroy();
});

/**
 * Turns a rejection into a value that can be checked several ways. The throw stands outside the
 * `try`; inside, its own catch would return it and a request that wrongly succeeded would look
 * like a failure.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the request to fail');
}

/**
 * The limit of the rows about a server that never answers, so that they stay short. Every other row runs with a
 * limit no loaded machine reaches: a real answer that comes late must not turn into a time-out there.
 */
const HANG_LIMIT_MS = 200;
const ANSWER_LIMIT_MS = 60_000;

/**
 * What the caller must see: a value, an `ApiException` with this status and message, or one of two
 * ways of not being answered.
 */
type Outcome =
  | { value: unknown }
  | { status: number; message: string }
  | 'time-limit'
  /** Still pending after several limits; ends with the transport's error when the server drops it. */
  | 'keeps-waiting';

interface Row {
  name: string;
  send: (api: ApiService) => Promise<unknown>;
  outcome: Outcome;
  /** The token stored when the request goes out (default "tok-current"; null: none). */
  token?: string | null;
  /** The token stored by the time the server answers (default: unchanged). */
  tokenAtAnswer?: string | null;
  /** How often `onUnauthorized` has run when the caller sees the failure (default 0). */
  hookCalls?: number;
}

/**
 * Unless a row says otherwise, `tok-current` is stored both when the request goes out and when it
 * is answered. The hook is expected only in the 401 rows where the token sent is still the stored
 * one.
 */
const rows: Row[] = [
  {
    name: '2xx JSON map from get',
    send: (api) => api.get('/ok'),
    outcome: { value: { data: { id: 'd1', balance: 12.5 } } },
  },
  { name: '2xx JSON null gives nothing', send: (api) => api.get('/null'), outcome: { value: null } },
  {
    name: '201 JSON list from post',
    send: (api) => api.post('/created', {}),
    outcome: { value: [1, 'two'] },
  },
  {
    name: 'delete with a JSON answer',
    send: (api) => api.delete('/ok'),
    outcome: { value: { data: { id: 'd1', balance: 12.5 } } },
  },
  {
    name: '204 with an empty body is a failure',
    // An empty body is not JSON, so even a success status ends in an exception, which keeps the
    // 204.
    send: (api) => api.get('/no-content'),
    outcome: { status: 204, message: 'Failed server response as JSON. Status: 204' },
  },
  {
    name: 'non-JSON 200 body',
    // An exception can carry status 200, so a caller can't take `statusCode` alone as a sign of
    // what went wrong.
    send: (api) => api.post('/plain', {}),
    outcome: { status: 200, message: 'Failed server response as JSON. Status: 200' },
  },
  {
    name: 'HTML 502 page with doctype',
    // An HTML error page gives "Server error" with a small e and the status, while JSON without a
    // usable message gives "Server Error" with a capital. The two texts show which path was taken.
    send: (api) => api.get('/html'),
    outcome: { status: 502, message: 'Server error 502' },
  },
  {
    name: 'HTML 503 page without doctype',
    send: (api) => api.delete('/html-lower'),
    outcome: { status: 503, message: 'Server error 503' },
  },
  {
    name: 'JSON error with a message',
    send: (api) => api.post('/error-message', {}),
    outcome: { status: 500, message: 'Ride not found' },
  },
  {
    name: 'JSON error with a non-text message',
    // The number 42 becomes the text "42", so `message` is a string here too; a null message
    // instead counts as none and gets the general text.
    send: (api) => api.get('/error-message-number'),
    outcome: { status: 422, message: '42' },
  },
  {
    name: 'JSON error with a null message',
    send: (api) => api.get('/error-message-null'),
    outcome: { status: 500, message: 'Server Error 500' },
  },
  {
    name: 'JSON error without a message',
    send: (api) => api.get('/error-plain'),
    outcome: { status: 409, message: 'Server Error 409' },
  },
  {
    name: 'JSON error that is not a map',
    send: (api) => api.get('/error-list'),
    outcome: { status: 400, message: 'Server Error 400' },
  },
  {
    name: 'Latin-1 body without a charset',
    send: (api) => api.get('/latin1'),
    outcome: { value: { name: 'Caf\u00e9' } },
  },
  {
    name: 'declared Latin-1 charset',
    send: (api) => api.get('/latin1-declared'),
    outcome: { value: { name: 'Caf\u00e9' } },
  },
  {
    name: 'JSON type without a charset is UTF-8',
    // In UTF-8 the é takes two bytes and the tick three; read as Latin-1 they would come out as
    // five wrong characters.
    send: (api) => api.get('/utf8-json'),
    outcome: { value: { name: 'Caf\u00e9 \u2713' } },
  },
  {
    name: 'malformed UTF-8 under a JSON type',
    // The single byte E9 opens a three-byte sequence in UTF-8 but is followed by a quote mark, so
    // decoding fails. The caller gets the failure and not a text with a replacement character in
    // it.
    send: (api) => api.get('/latin1-as-json'),
    outcome: { status: 200, message: 'Failed server response as JSON. Status: 200' },
  },
  {
    name: '401 sent with the stored token calls the hook first',
    send: (api) => api.get('/unauthorized'),
    outcome: { status: 401, message: 'Invalid token' },
    hookCalls: 1,
  },
  {
    name: '401 HTML page sent with the stored token calls the hook too',
    // The body can't be decoded as JSON, yet the hook still runs: the 401 check doesn't depend on
    // a readable answer.
    send: (api) => api.post('/unauthorized-html', {}),
    outcome: { status: 401, message: 'Server error 401' },
    hookCalls: 1,
  },
  {
    name: '401 for a token replaced meanwhile',
    // The refusal concerns a token that is no longer in use, so it must not trigger the hook
    // against the newer one.
    send: (api) => api.get('/unauthorized'),
    tokenAtAnswer: 'tok-newer',
    outcome: { status: 401, message: 'Invalid token' },
  },
  {
    name: '401 for a token removed meanwhile',
    send: (api) => api.delete('/unauthorized'),
    tokenAtAnswer: null,
    outcome: { status: 401, message: 'Invalid token' },
  },
  {
    name: '401 sent without a token',
    send: (api) => api.get('/unauthorized'),
    token: null,
    outcome: { status: 401, message: 'Invalid token' },
  },
  {
    name: '401 sent without a token, one stored meanwhile',
    // Nothing was sent, so the token stored since can't be the one refused.
    send: (api) => api.post('/unauthorized', {}),
    token: null,
    tokenAtAnswer: 'tok-newer',
    outcome: { status: 401, message: 'Invalid token' },
  },
  {
    name: 'query replaces the path query, URL-encoded',
    // `old=1` disappears, the space becomes `+`, `&` becomes `%26` so that it doesn't split the
    // value, and ü becomes its two UTF-8 bytes, `%C3%BC`.
    send: (api) => api.get('/echo?old=1', { query: { driverId: 'a b&c', city: 'Z\u00fcrich' } }),
    outcome: { value: { url: '/api/echo?driverId=a+b%26c&city=Z%C3%BCrich' } },
  },
  {
    name: 'a query written into the path is sent unchanged without one',
    send: (api) => api.get('/echo?driverId=7&x=y'),
    outcome: { value: { url: '/api/echo?driverId=7&x=y' } },
  },
  { name: 'get gives up at the time limit', send: (api) => api.get('/hang'), outcome: 'time-limit' },
  { name: 'post gives up at the time limit', send: (api) => api.post('/hang', {}), outcome: 'time-limit' },
  { name: 'delete has no time limit', send: (api) => api.delete('/hang'), outcome: 'keeps-waiting' },
];

describe('ApiService against a real server', () => {
  it.each(rows)('$name', async (row) => {
    const { outcome } = row;
    const hangs = outcome === 'time-limit' || outcome === 'keeps-waiting';
    const timeLimitMs = hangs ? HANG_LIMIT_MS : ANSWER_LIMIT_MS;
    // Hides the outer `api`, because the limit is set at construction and differs per row. The
    // store is the shared one, so the token changes below reach this service.
    const api = new ApiService(new FetchHttpClient(), preferences, baseUrl, { timeLimitMs });
    // Null removes the token, a text replaces it, and a row without the field keeps `tok-current`.
    if (row.token === null) preferences.values.delete('auth_token');
    else if (row.token !== undefined) preferences.values.set('auth_token', row.token);
    // Held in a constant so that the check for undefined still counts, for the type checker,
    // inside the callback.
    const { tokenAtAnswer } = row;
    if (tokenAtAnswer !== undefined) {
      onRequest = () => {
        if (tokenAtAnswer === null) preferences.values.delete('auth_token');
        else preferences.values.set('auth_token', tokenAtAnswer);
      };
    }
    const hook = vi.fn();
    api.onUnauthorized = hook;
    let hookCallsAtFailure: number | undefined;
    const started = Date.now();
    // Notes how often the hook had run at the moment the failure reaches the caller, then throws
    // the same error on so the checks below still see it. A count taken at the end could not tell
    // a hook that ran first from one that ran late.
    const request = row.send(api).catch((error: unknown) => {
      hookCallsAtFailure = hook.mock.calls.length;
      throw error;
    });

    if (outcome === 'keeps-waiting') {
      let settled = false;
      // Both handlers are given, so the later rejection is also handled on this branch and isn't
      // reported as unhandled.
      request.then(
        () => {
          settled = true;
        },
        () => {
          settled = true;
        },
      );
      // Waits 600 ms, three times the limit that ends `get` and `post`, before concluding that
      // `delete` goes on waiting.
      await new Promise((resolve) => setTimeout(resolve, HANG_LIMIT_MS * 3));
      expect(settled).toBe(false);
      // Dropping the connection is what ends the request; the error then comes from the transport
      // and is neither of the service's two exception types.
      for (const response of hanging.splice(0)) response.destroy();
      const error = await failure(request);
      expect(error).not.toBeInstanceOf(ApiException);
      expect(error).not.toBeInstanceOf(TimeoutException);
    } else if (outcome === 'time-limit') {
      const error = await failure(request);
      expect(error).toBeInstanceOf(TimeoutException);
      // Not before the limit; the server never answers, so the time-out itself shows the request was abandoned
      // (the test's own time-out catches one that waits for ever).
      expect(Date.now() - started).toBeGreaterThanOrEqual(HANG_LIMIT_MS - 20);
      // A time-out is also printed, with the same text the caller gets.
      expect(logs.join('\n')).toContain(String(error));
    } else if ('value' in outcome) {
      await expect(request).resolves.toEqual(outcome.value);
    } else {
      const error = await failure(request);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ statusCode: outcome.status, message: outcome.message });
      // The text form has the prefix "Exception: ", which `message` does not.
      expect(String(error)).toBe(`Exception: ${outcome.message}`);
    }
    expect(hook).toHaveBeenCalledTimes(row.hookCalls ?? 0);
    // The total above can't show order; this proves the hook ran before the caller learned of the
    // 401.
    if (row.hookCalls) expect(hookCallsAtFailure).toBe(row.hookCalls);
  });

  it('prints the decode failure with the start of the page, never the token', async () => {
    await failure(api.get('/html'));
    const printed = logs.join('\n');
    expect(printed).toContain(`${baseUrl}/html`);
    expect(printed).toContain('502');
    // The start of the page helps diagnose a proxy's error page; the rest is left out.
    expect(printed).toContain(htmlPage.slice(0, 200));
    // Characters 200 and 201 of the page are both x, so together with the check before it this
    // pins the cut at exactly 200.
    expect(printed).not.toContain(htmlPage.slice(0, 201));
    expect(printed).not.toContain('tok-current');
  });

  it('a 401 without a hook set is only the exception', async () => {
    await expect(api.post('/unauthorized', {})).rejects.toMatchObject({ statusCode: 401 });
  });
});

describe('requests', () => {
  it('sends JSON with the bearer token, and no Authorization without a stored token', async () => {
    await api.post('/echo', { email: 'a@b.c', nested: { n: 1 } });
    // Removed between two calls on the same service, which shows that the token is read for each
    // request and not kept from the first.
    await preferences.remove('auth_token');
    await api.get('/echo');

    expect(received[0].method).toBe('POST');
    expect(received[0].headers['content-type']).toBe('application/json');
    expect(received[0].headers.authorization).toBe('Bearer tok-current');
    expect(JSON.parse(received[0].body.toString('utf8'))).toEqual({ email: 'a@b.c', nested: { n: 1 } });
    expect(received[1].headers.authorization).toBeUndefined();
  });

  it('names the language in use, so the server answers in it where it can', async () => {
    await api.get('/echo');
    await setLanguage('ur', { setItem: () => {} });
    try {
      await api.get('/echo');
    } finally {
      await setLanguage('en', { setItem: () => {} });
    }
    expect(received.map((r) => r.headers['accept-language'])).toStrictEqual(['en', 'ur']);
  });

  it('uploads fields and blobs as multipart with only the bearer header and the base file name', async () => {
    // The bytes FF and D8 are not valid UTF-8 in this order, so an upload that passed through text
    // on its way would not match the comparison below.
    const image = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x00])], { type: 'image/jpeg' });
    const hook = vi.fn();
    api.onUnauthorized = hook;
    // The test server rejects every upload's token, so the 401 check sees what was sent.
    await expect(
      api.multipart(
        { documentType: 'license' },
        { document: { blob: image, filename: 'picked/dir/licence.jpg' } },
      ),
    ).rejects.toMatchObject({ statusCode: 401, message: 'Invalid token' });
    expect(hook).toHaveBeenCalledTimes(1);

    const upload = received[0];
    expect(upload.method).toBe('POST');
    expect(upload.url).toBe('/api/drivers/upload-document');
    expect(upload.headers.authorization).toBe('Bearer tok-current');
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Parses the raw body back into a form. The original header is needed, because it names the
    // boundary that separates the parts.
    const form = await new Response(new Uint8Array(upload.body), {
      headers: { 'content-type': String(upload.headers['content-type']) },
    }).formData();
    expect(form.get('documentType')).toBe('license');
    const file = form.get('document') as File;
    // The folders in `picked/dir/licence.jpg` are cut off before sending.
    expect(file.name).toBe('licence.jpg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0x00]));
    expect(logs.join('\n')).toContain(`${baseUrl}/drivers/upload-document`);
    expect(logs.join('\n')).not.toContain('tok-current');
  });
});

describe('time limits', () => {
  it('the default limit is 15 seconds, and the abandoned request is aborted', async () => {
    vi.useFakeTimers();
    try {
      const requests: HttpRequest[] = [];
      // A transport that never settles and ignores the abort signal, so the rejection has to come
      // from the service's own timer.
      const never: HttpClient = {
        send: (request) => {
          requests.push(request);
          return new Promise(() => {});
        },
      };
      const defaultApi = new ApiService(never, preferences, 'http://backend.test/api');
      let outcome: unknown;
      defaultApi.get('/rides/active').catch((error: unknown) => {
        outcome = error;
      });

      // One millisecond short of 15,000 the request must still be pending and not aborted; the
      // single step after it crosses the limit. The async form also lets promise callbacks run
      // between timers.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(outcome).toBeUndefined();
      expect(requests[0].signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(TimeoutException);
      expect(requests[0].signal?.aborted).toBe(true);
    } finally {
      // Real timers return even after a failed check, since later tests wait on real network
      // traffic.
      vi.useRealTimers();
    }
  });
});

describe('an unreachable server', () => {
  it('fails with the text "No connection to the server", passed on unchanged', async () => {
    // A port that was just free and is closed again: the connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const api = new ApiService(
      new FetchHttpClient(),
      new FakePreferencesStore(),
      `http://127.0.0.1:${port}/api`,
    );
    // Both calls turn the failure into text, so the comparison covers exactly what a screen would
    // show if it printed the error: no "Exception: " prefix, unlike an `ApiException`.
    const failures = await Promise.all([
      api.get('/drivers/status').catch((e: unknown) => String(e)),
      api.post('/rides/accept', { rideId: 'r1' }).catch((e: unknown) => String(e)),
    ]);
    expect(failures).toEqual(['No connection to the server', 'No connection to the server']);
  });
});
