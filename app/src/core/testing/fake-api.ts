import { ApiException } from '../services/api-service';

export interface ApiCall {
  method: 'GET' | 'POST' | 'DELETE' | 'MULTIPART';
  path: string;
  body?: unknown;
  query?: Record<string, string>;
  files?: Record<string, { blob: Blob; filename: string }>;
}

type Reply = { value: unknown } | { error: unknown };

interface Pending {
  call: ApiCall;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * A scripted stand-in for ApiService. Calls either take a queued answer for their
 * path or wait until the test answers them (`respond`, `fail`), so overlapping
 * requests can be ordered by hand.
 */
export class FakeApi {
  readonly calls: ApiCall[] = [];
  private readonly pending: Pending[] = [];
  private readonly queued = new Map<string, Reply[]>();
  private readonly fixed = new Map<string, Reply>();
  /** Answers every call nothing else answers: a value, or a thrown error. */
  fallback: ((call: ApiCall) => unknown) | undefined;

  /** Answers the next call of `METHOD path` with `value` (queued in order). */
  queue(key: string, value: unknown): this {
    return this.push(key, { value });
  }

  /** Fails the next call of `METHOD path` with the error (queued in order). */
  queueError(key: string, error: unknown): this {
    return this.push(key, { error });
  }

  /** Answers every call of `METHOD path` the same way unless something is queued. */
  always(key: string, value: unknown): this {
    this.fixed.set(key, { value });
    return this;
  }

  alwaysFail(key: string, error: unknown): this {
    this.fixed.set(key, { error });
    return this;
  }

  get waiting(): ApiCall[] {
    return this.pending.map((p) => p.call);
  }

  /** Answers the oldest call still waiting (optionally the oldest for a path). */
  respond(value: unknown, path?: string): void {
    this.take(path).resolve(value);
  }

  fail(error: unknown, path?: string): void {
    this.take(path).reject(error);
  }

  callsTo(key: string): ApiCall[] {
    const [method, path] = key.split(' ');
    return this.calls.filter((c) => c.method === method && c.path === path);
  }

  async get(path: string, options: { query?: Record<string, string> } = {}): Promise<unknown> {
    return this.handle({ method: 'GET', path, query: options.query });
  }

  async post(path: string, body: Record<string, unknown>): Promise<unknown> {
    return this.handle({ method: 'POST', path, body });
  }

  async delete(path: string): Promise<unknown> {
    return this.handle({ method: 'DELETE', path });
  }

  async multipart(
    fields: Record<string, string>,
    files: Record<string, { blob: Blob; filename: string }>,
  ): Promise<unknown> {
    return this.handle({ method: 'MULTIPART', path: '/drivers/upload-document', body: fields, files });
  }

  private push(key: string, reply: Reply): this {
    const list = this.queued.get(key) ?? [];
    list.push(reply);
    this.queued.set(key, list);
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
    const key = `${call.method} ${call.path}`;
    const reply = this.queued.get(key)?.shift() ?? this.fixed.get(key);
    if (reply) return 'error' in reply ? Promise.reject(reply.error) : Promise.resolve(reply.value);
    const fallback = this.fallback;
    if (fallback) return new Promise((resolve) => resolve(fallback(call)));
    return new Promise((resolve, reject) => this.pending.push({ call, resolve, reject }));
  }
}

export const notFound = () => new ApiException(404, 'Ride not found');
