import { msg, t } from '../i18n/i18n';
/** The transport under the REST client, small enough that tests can hand in their own. */

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** JSON text, or form data for uploads (its content type is set by the transport). */
  body?: string | FormData;
  /** Aborted when the caller stops waiting. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** An abstract class rather than an interface so that it can key a registration in `sl`. */
export abstract class HttpClient {
  abstract send(request: HttpRequest): Promise<HttpResponse>;
}

export const NO_CONNECTION_TEXT = msg('No connection to the server');

/** The server could not be reached at all; its text form is what the driver reads. */
export class NetworkError extends Error {
  constructor() {
    super(NO_CONNECTION_TEXT);
    this.name = 'NetworkError';
  }

  override toString(): string {
    return t(NO_CONNECTION_TEXT);
  }
}

/** The default transport: the platform's fetch, with no settings of its own. */
export class FetchHttpClient extends HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: request.signal,
      });
    } catch (error) {
      // fetch rejects with a TypeError ("Failed to fetch") when no answer came; an abort stays an abort.
      if (error instanceof TypeError) throw new NetworkError();
      throw error;
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers, body };
  }
}
