import type { ApiService, MultipartFile } from '../services/api-service';

export interface FakeCall {
  method: 'GET' | 'POST' | 'DELETE' | 'MULTIPART';
  path: string;
  body?: Record<string, unknown>;
  query?: Record<string, string>;
  files?: Record<string, MultipartFile>;
}

type Responder = (call: FakeCall) => unknown;

export interface HeldReply {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * A scripted stand-in for `ApiService` in state-machine tests. Each route answers
 * with a value, a thrown error, or a reply the test releases later; a request
 * without a route fails loudly.
 */
export class FakeApiService
  implements Pick<ApiService, 'get' | 'post' | 'delete' | 'multipart' | 'onUnauthorized'>
{
  onUnauthorized?: () => void;
  readonly calls: FakeCall[] = [];
  private readonly _routes = new Map<string, Responder>();

  /** Answers every later request to the route with `value`, or with what `value(call)` returns. */
  reply(method: FakeCall['method'], path: string, value: unknown): this {
    this._routes.set(key(method, path), typeof value === 'function' ? (value as Responder) : () => value);
    return this;
  }

  /** Every later request to the route fails with `error`. */
  fail(method: FakeCall['method'], path: string, error: unknown): this {
    this._routes.set(key(method, path), () => {
      throw error;
    });
    return this;
  }

  /** Requests to the route from now on wait until the test resolves or rejects the held reply. */
  hold(method: FakeCall['method'], path: string): HeldReply {
    let held: HeldReply | undefined;
    const promise = new Promise<unknown>((resolve, reject) => {
      held = { resolve, reject };
    });
    this._routes.set(key(method, path), () => promise);
    return held!;
  }

  callsTo(method: FakeCall['method'], path: string): FakeCall[] {
    return this.calls.filter((call) => call.method === method && call.path === path);
  }

  get(path: string, options: { query?: Record<string, string> } = {}): Promise<unknown> {
    return this._answer({ method: 'GET', path, query: options.query });
  }

  post(path: string, body: Record<string, unknown>): Promise<unknown> {
    return this._answer({ method: 'POST', path, body: structuredClone(body) });
  }

  delete(path: string): Promise<unknown> {
    return this._answer({ method: 'DELETE', path });
  }

  multipart(fields: Record<string, string>, files: Record<string, MultipartFile>): Promise<unknown> {
    return this._answer({
      method: 'MULTIPART',
      path: '/drivers/upload-document',
      body: { ...fields },
      files,
    });
  }

  private async _answer(call: FakeCall): Promise<unknown> {
    this.calls.push(call);
    const responder = this._routes.get(key(call.method, call.path));
    if (!responder) throw new Error(`FakeApiService: no reply for ${call.method} ${call.path}`);
    return responder(call);
  }
}

function key(method: string, path: string): string {
  return `${method} ${path}`;
}
