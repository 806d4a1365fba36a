// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferencesStore } from '../testing/fake-preferences-store';
import { ApiException, ApiService, TimeoutException } from './api-service';
import { FetchHttpClient, type HttpClient, type HttpRequest } from './http-client';

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

type Reply = { status: number; type?: string; body?: string | Buffer };

const htmlPage = `<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body>${'x'.repeat(400)}</body></html>`;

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
};

let server: Server;
let baseUrl: string;
let received: Received[] = [];
let onRequest: (() => void) | undefined;
const hanging: ServerResponse[] = [];

function handle(request: IncomingMessage, response: ServerResponse): void {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const url = request.url ?? '';
    received.push({
      method: request.method ?? '',
      url,
      headers: request.headers,
      body: Buffer.concat(chunks),
    });
    onRequest?.();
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let preferences: FakePreferencesStore;
let api: ApiService;
let logs: string[];

beforeEach(() => {
  received = [];
  onRequest = undefined;
  preferences = new FakePreferencesStore({ auth_token: 'tok-current' });
  api = new ApiService(new FetchHttpClient(), preferences, baseUrl);
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  for (const response of hanging.splice(0)) response.destroy();
});

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the request to fail');
}

describe('answer handling', () => {
  it.each([
    { name: '2xx JSON map', call: 'get', path: '/ok', value: { data: { id: 'd1', balance: 12.5 } } },
    { name: '2xx JSON null', call: 'get', path: '/null', value: null },
    { name: '201 JSON list from post', call: 'post', path: '/created', value: [1, 'two'] },
    {
      name: 'delete with a JSON answer',
      call: 'delete',
      path: '/ok',
      value: { data: { id: 'd1', balance: 12.5 } },
    },
    { name: 'Latin-1 body without charset', call: 'get', path: '/latin1', value: { name: 'Caf\u00e9' } },
    { name: 'declared Latin-1 charset', call: 'get', path: '/latin1-declared', value: { name: 'Caf\u00e9' } },
    {
      name: 'JSON type without charset is UTF-8',
      call: 'get',
      path: '/utf8-json',
      value: { name: 'Caf\u00e9 \u2713' },
    },
    {
      name: '204 with an empty body',
      call: 'get',
      path: '/no-content',
      status: 204,
      message: 'Failed server response as JSON. Status: 204',
    },
    {
      name: 'non-JSON 200 body',
      call: 'post',
      path: '/plain',
      status: 200,
      message: 'Failed server response as JSON. Status: 200',
    },
    {
      name: 'malformed UTF-8 under a JSON type',
      call: 'get',
      path: '/latin1-as-json',
      status: 200,
      message: 'Failed server response as JSON. Status: 200',
    },
    {
      name: 'HTML error page with doctype',
      call: 'get',
      path: '/html',
      status: 502,
      message: 'Server error 502',
    },
    {
      name: 'HTML error page without doctype',
      call: 'delete',
      path: '/html-lower',
      status: 503,
      message: 'Server error 503',
    },
    {
      name: 'JSON error with message',
      call: 'post',
      path: '/error-message',
      status: 500,
      message: 'Ride not found',
    },
    {
      name: 'JSON error with a non-text message',
      call: 'get',
      path: '/error-message-number',
      status: 422,
      message: '42',
    },
    {
      name: 'JSON error without message',
      call: 'get',
      path: '/error-plain',
      status: 409,
      message: 'Server Error 409',
    },
    {
      name: 'JSON error that is not a map',
      call: 'get',
      path: '/error-list',
      status: 400,
      message: 'Server Error 400',
    },
  ] as const)('$name', async (row) => {
    const request =
      row.call === 'get'
        ? api.get(row.path)
        : row.call === 'post'
          ? api.post(row.path, {})
          : api.delete(row.path);
    if ('value' in row) {
      await expect(request).resolves.toEqual(row.value);
      return;
    }
    const error = await failure(request);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(row.status);
    expect((error as ApiException).message).toBe(row.message);
    expect(String(error)).toBe(`Exception: ${row.message}`);
  });

  it('prints the decode failure with the first 200 characters of the page, never the token', async () => {
    await failure(api.get('/html'));
    expect(logs[0]).toBe(`API REQUEST [GET]: ${baseUrl}/html`);
    expect(logs).toContain(`API RESPONSE [502]: ${baseUrl}/html`);
    expect(logs.some((line) => line.startsWith('JSON DECODE ERROR: '))).toBe(true);
    expect(logs).toContain(`RAW RESPONSE BODY: ${htmlPage.slice(0, 200)}`);
    expect(logs.at(-1)).toBe('GET Error: Exception: Server error 502');
    expect(logs.join('\n')).not.toContain('tok-current');
  });
});

describe('requests', () => {
  it('sends JSON with the bearer token, and no Authorization without a stored token', async () => {
    await api.post('/echo', { email: 'a@b.c', nested: { n: 1 } });
    await preferences.remove('auth_token');
    await api.get('/echo');

    expect(received[0].method).toBe('POST');
    expect(received[0].headers['content-type']).toBe('application/json');
    expect(received[0].headers.authorization).toBe('Bearer tok-current');
    expect(JSON.parse(received[0].body.toString('utf8'))).toEqual({ email: 'a@b.c', nested: { n: 1 } });
    expect(received[1].headers.authorization).toBeUndefined();
  });

  it.each([
    {
      name: 'query replaces the path query',
      path: '/echo?old=1',
      query: { driverId: 'a b&c', city: 'Z\u00fcrich' },
      url: '/api/echo?driverId=a+b%26c&city=Z%C3%BCrich',
    },
    {
      name: 'a query written into the path is kept without one',
      path: '/echo?driverId=7&x=y',
      query: undefined,
      url: '/api/echo?driverId=7&x=y',
    },
  ])('$name', async ({ path, query, url }) => {
    await expect(api.get(path, { query })).resolves.toEqual({ url });
  });

  it('uploads fields and blobs as multipart with only the bearer header and the base file name', async () => {
    const image = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x00])], { type: 'image/jpeg' });
    await expect(
      api.multipart(
        { documentType: 'license' },
        { document: { blob: image, filename: 'picked/dir/licence.jpg' } },
      ),
    ).rejects.toBeInstanceOf(ApiException); // the test server has no upload route: 404 JSON

    const upload = received[0];
    expect(upload.method).toBe('POST');
    expect(upload.url).toBe('/api/drivers/upload-document');
    expect(upload.headers.authorization).toBe('Bearer tok-current');
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const form = await new Response(new Uint8Array(upload.body), {
      headers: { 'content-type': String(upload.headers['content-type']) },
    }).formData();
    expect(form.get('documentType')).toBe('license');
    const file = form.get('document') as File;
    expect(file.name).toBe('licence.jpg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0x00]));
    expect(logs[0]).toBe(`API REQUEST [MULTIPART]: ${baseUrl}/drivers/upload-document`);
    expect(logs.at(-1)).toBe('MULTIPART Error: Exception: no route');
  });
});

describe('rejected session', () => {
  it.each([
    { name: 'sent with the stored token', stored: 'tok-current', storedAtAnswer: 'tok-current', calls: 1 },
    {
      name: 'sent with a token replaced meanwhile',
      stored: 'tok-current',
      storedAtAnswer: 'tok-newer',
      calls: 0,
    },
    { name: 'sent with a token removed meanwhile', stored: 'tok-current', storedAtAnswer: null, calls: 0 },
    { name: 'sent without a token', stored: null, storedAtAnswer: null, calls: 0 },
    {
      name: 'sent without a token, one stored meanwhile',
      stored: null,
      storedAtAnswer: 'tok-newer',
      calls: 0,
    },
  ])('401 $name', async ({ stored, storedAtAnswer, calls }) => {
    if (stored === null) await preferences.remove('auth_token');
    onRequest = () => {
      if (storedAtAnswer === null) preferences.values.delete('auth_token');
      else preferences.values.set('auth_token', storedAtAnswer);
    };
    const hook = vi.fn();
    api.onUnauthorized = hook;

    const error = await failure(api.get('/unauthorized'));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(401);
    expect((error as ApiException).message).toBe('Invalid token');
    expect(hook).toHaveBeenCalledTimes(calls);
  });

  it('a 401 without a hook set is only the exception', async () => {
    await expect(api.post('/unauthorized', {})).rejects.toMatchObject({ statusCode: 401 });
  });
});

describe('time limits', () => {
  it('get and post give up after the limit; delete keeps waiting', async () => {
    const limited = new ApiService(new FetchHttpClient(), preferences, baseUrl, { timeLimitMs: 150 });

    const started = Date.now();
    const getError = await failure(limited.get('/hang'));
    const postError = await failure(limited.post('/hang', {}));
    expect(getError).toBeInstanceOf(TimeoutException);
    expect(postError).toBeInstanceOf(TimeoutException);
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(logs).toContain(`GET Error: ${String(getError)}`);
    expect(logs).toContain(`POST Error: ${String(postError)}`);

    let settled = false;
    const deletion = limited.delete('/hang').finally(() => {
      settled = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(settled).toBe(false);
    // Ending the connection ends the wait with the transport's own error, not an ApiException.
    for (const response of hanging.splice(0)) response.destroy();
    const deleteError = await failure(deletion);
    expect(deleteError).not.toBeInstanceOf(ApiException);
    expect(deleteError).not.toBeInstanceOf(TimeoutException);
  });

  it('the default limit is 15 seconds, and the abandoned request is aborted', async () => {
    vi.useFakeTimers();
    try {
      const requests: HttpRequest[] = [];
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

      await vi.advanceTimersByTimeAsync(14_999);
      expect(outcome).toBeUndefined();
      expect(requests[0].signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(TimeoutException);
      expect(requests[0].signal?.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
