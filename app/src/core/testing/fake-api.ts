import { ApiException, type ApiService, type MultipartFile } from '../services/api-service';

export type ApiMethod = 'GET' | 'POST' | 'DELETE' | 'MULTIPART';

export interface ApiCall {
  method: ApiMethod;
  path: string;
  body?: unknown;
  query?: Record<string, string>;
  files?: Record<string, MultipartFile>;
}

/** A reply the test releases later. */
export interface HeldReply {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Responder = (call: ApiCall) => unknown;
type Reply = { value: unknown } | { error: unknown };

interface Pending {
  call: ApiCall;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export interface FakeApiOptions {
  /**
   * What a call without any answer does: `wait` until the test answers it (`respond`, `reject`),
   * so overlapping requests can be ordered by hand; or `throw`, so a forgotten route fails loudly.
   */
  unanswered?: 'wait' | 'throw';
}

/**
 * The one scripted stand-in for `ApiService`. A call takes, in this order: the next answer
 * queued for its route (`queue`, `queueError`), the route's standing answer (`reply`, `fail`,
 * `hold`), the `fallback`; otherwise it waits for the test or throws (see `unanswered`).
 */
export class FakeApi implements Pick<ApiService, 'get' | 'post' | 'delete' | 'multipart' | 'onUnauthorized'> {
  onUnauthorized?: () => void;
  readonly calls: ApiCall[] = [];
  /** Answers every call nothing else answers: a value, or a thrown error. */
  fallback: ((call: ApiCall) => unknown) | undefined;
  private readonly pending: Pending[] = [];
  private readonly queued = new Map<string, Reply[]>();
  private readonly routes = new Map<string, Responder>();
  private readonly unanswered: 'wait' | 'throw';

  constructor(options: FakeApiOptions = {}) {
    this.unanswered = options.unanswered ?? 'wait';
  }

  /** Answers the next call of `METHOD path` with `value` (queued in order). */
  queue(key: string, value: unknown): this {
    return this.push(key, { value });
  }

  /** Fails the next call of `METHOD path` with the error (queued in order). */
  queueError(key: string, error: unknown): this {
    return this.push(key, { error });
  }

  /** Answers every later call of the route with `value`, or with what `value(call)` returns. */
  reply(method: ApiMethod, path: string, value: unknown): this {
    this.routes.set(key(method, path), typeof value === 'function' ? (value as Responder) : () => value);
    return this;
  }

  /** Every later call of the route fails with `error`. */
  fail(method: ApiMethod, path: string, error: unknown): this {
    this.routes.set(key(method, path), () => {
      throw error;
    });
    return this;
  }

  /** Calls of the route from now on wait until the test resolves or rejects the held reply. */
  hold(method: ApiMethod, path: string): HeldReply {
    let held: HeldReply | undefined;
    const promise = new Promise<unknown>((resolve, reject) => {
      held = { resolve, reject };
    });
    this.routes.set(key(method, path), () => promise);
    return held!;
  }

  /** The calls still waiting for `respond` or `reject`. */
  get waiting(): ApiCall[] {
    return this.pending.map((p) => p.call);
  }

  /** Answers the oldest call still waiting (optionally the oldest for a path). */
  respond(value: unknown, path?: string): void {
    this.take(path).resolve(value);
  }

  /** Fails the oldest call still waiting (optionally the oldest for a path). */
  reject(error: unknown, path?: string): void {
    this.take(path).reject(error);
  }

  /** The calls of one route, as `('POST', '/x')` or `('POST /x')`. */
  callsTo(methodOrKey: string, path?: string): ApiCall[] {
    const [method, route] = path === undefined ? methodOrKey.split(' ') : [methodOrKey, path];
    return this.calls.filter((c) => c.method === method && c.path === route);
  }

  async get(path: string, options: { query?: Record<string, string> } = {}): Promise<unknown> {
    return this.handle({ method: 'GET', path, query: options.query });
  }

  async post(path: string, body: Record<string, unknown>): Promise<unknown> {
    // A copy: what was sent, even if the caller changes its object afterwards.
    return this.handle({ method: 'POST', path, body: structuredClone(body) });
  }

  async delete(path: string): Promise<unknown> {
    return this.handle({ method: 'DELETE', path });
  }

  async multipart(fields: Record<string, string>, files: Record<string, MultipartFile>): Promise<unknown> {
    return this.handle({ method: 'MULTIPART', path: '/drivers/upload-document', body: { ...fields }, files });
  }

  private push(routeKey: string, reply: Reply): this {
    const list = this.queued.get(routeKey) ?? [];
    list.push(reply);
    this.queued.set(routeKey, list);
    return this;
  }

  private take(path?: string): Pending {
    const index = path === undefined ? 0 : this.pending.findIndex((p) => p.call.path === path);
    if (index < 0 || this.pending.length === 0)
      throw new Error(`no waiting call${path ? ` to ${path}` : ''}`);
    return this.pending.splice(index, 1)[0];
  }

  private handle(call: ApiCall): Promise<unknown> {
    this.calls.push(call);
    const routeKey = key(call.method, call.path);
    const reply = this.queued.get(routeKey)?.shift();
    if (reply) return 'error' in reply ? Promise.reject(reply.error) : Promise.resolve(reply.value);
    const responder = this.routes.get(routeKey) ?? this.fallback;
    if (responder) return new Promise((resolve) => resolve(responder(call)));
    if (this.unanswered === 'throw')
      return Promise.reject(new Error(`FakeApi: no reply for ${call.method} ${call.path}`));
    return new Promise((resolve, reject) => this.pending.push({ call, resolve, reject }));
  }
}

function key(method: string, path: string): string {
  return `${method} ${path}`;
}

export const notFound = () => new ApiException(404, 'Ride not found');
