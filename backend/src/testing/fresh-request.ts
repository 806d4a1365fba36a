import { request as httpRequest } from 'node:http';
import type { Json } from './clients.js';

export interface FreshAnswer {
  status: number;
  body: Json;
  headers: Record<string, string | string[] | undefined>;
  /** The worker that answered (`X-Served-By`). */
  servedBy: string;
}

/** What became of a request that got no answer: the connection failed, or nothing came in time. */
export type FreshFailure = { failed: string } | { hung: true };

/**
 * One request on a TCP connection of its own, so a cluster hands it to a worker of its choosing,
 * with a limit on the wait so that a request that would hang is counted as hung rather than
 * stalling the test.
 */
export function freshRequest(
  baseUrl: string,
  method: 'GET' | 'POST',
  path: string,
  options: { token?: string; body?: unknown; hangAfterMs?: number } = {},
): Promise<FreshAnswer | FreshFailure> {
  return new Promise((resolve) => {
    const text = options.body === undefined ? undefined : JSON.stringify(options.body);
    const headers: Record<string, string | number> = {};
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (text !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = Buffer.byteLength(text);
    }
    const req = httpRequest(`${baseUrl}${path}`, { method, agent: false, headers }, (res) => {
      let raw = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        raw += chunk;
      });
      res.on('error', (err) => resolve({ failed: err.message }));
      res.on('end', () => {
        clearTimeout(timer);
        let body: Json = raw;
        try {
          body = raw ? JSON.parse(raw) : null;
        } catch {
          // Not JSON: kept as text.
        }
        resolve({
          status: res.statusCode ?? 0,
          body,
          headers: res.headers,
          servedBy: String(res.headers['x-served-by'] ?? ''),
        });
      });
    });
    const timer = setTimeout(() => {
      resolve({ hung: true });
      req.destroy();
    }, options.hangAfterMs ?? 30_000);
    req.on('error', (err) => {
      clearTimeout(timer);
      resolve({ failed: err.message });
    });
    req.end(text);
  });
}

export const answered = (a: FreshAnswer | FreshFailure): a is FreshAnswer => 'status' in a;
