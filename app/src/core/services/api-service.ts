import { currentLanguage, t } from '../i18n/i18n';
import { logDebug, logWarn } from '../kernel/log';
import { type PreferencesStore, TOKEN_KEY } from '../platform/preferences-store';
import { errorString, isJsonMap } from '../utils/json';
import type { HttpClient, HttpMethod, HttpRequest, HttpResponse } from './http-client';

/** A refused REST answer. Its text form is "Exception: " and the message, as the driver sees it. */
export class ApiException extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  /** In the language in use where the catalogue knows the server's text; as the server wrote it otherwise. */
  override toString(): string {
    return t('Exception: {message}', { message: t(this.message) });
  }
}

/** No complete answer arrived within the time limit of `get` or `post`. */
export class TimeoutException extends Error {
  constructor(readonly limitMs: number) {
    super(t('No answer within {seconds} seconds', { seconds: limitMs / 1000 }));
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** A file to upload: on the web a picked image is a Blob (or File), not a path. */
export interface MultipartFile {
  blob: Blob;
  /** Sent as the part's file name; only its last path segment is used. */
  filename: string;
}

export interface ApiServiceOptions {
  /** How long `get` and `post` wait for a complete answer. */
  timeLimitMs?: number;
}

const DEFAULT_TIME_LIMIT_MS = 15_000;
const UPLOAD_PATH = '/drivers/upload-document';

type Json = unknown;

export class ApiService {
  /** Set by the session owner; called when the backend rejects the current token. */
  onUnauthorized?: () => void;

  private readonly _client: HttpClient;
  private readonly _preferences: PreferencesStore;
  private readonly _baseUrl: string;
  private readonly _timeLimitMs: number;

  constructor(
    client: HttpClient,
    preferences: PreferencesStore,
    baseUrl: string,
    options: ApiServiceOptions = {},
  ) {
    this._client = client;
    this._preferences = preferences;
    this._baseUrl = baseUrl;
    this._timeLimitMs = options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
  }

  /** `query`, when given, replaces any query written into the path. */
  async get(path: string, options: { query?: Record<string, string> } = {}): Promise<Json> {
    const url = this._url(path);
    if (options.query) url.search = new URLSearchParams(options.query).toString();
    return this._send('GET', url, undefined, true);
  }

  async post(path: string, body: Record<string, unknown>): Promise<Json> {
    return this._send('POST', this._url(path), JSON.stringify(body), true);
  }

  /** Waits as long as the answer takes. */
  async delete(path: string): Promise<Json> {
    return this._send('DELETE', this._url(path), undefined, false);
  }

  /** Uploads a document to the fixed upload address; waits as long as the answer takes. */
  async multipart(fields: Record<string, string>, files: Record<string, MultipartFile>): Promise<Json> {
    const url = this._url(UPLOAD_PATH);
    logDebug(`API REQUEST [MULTIPART]: ${url}`);
    try {
      const headers = await this._headers();
      const authorization = headers.Authorization;
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      for (const [name, file] of Object.entries(files)) form.append(name, file.blob, baseName(file.filename));
      const ownHeaders: Record<string, string> = authorization ? { Authorization: authorization } : {};
      const response = await this._client.send({
        method: 'POST',
        url: url.toString(),
        headers: ownHeaders,
        body: form,
      });
      return await this._processResponse(response, url, authorization);
    } catch (error) {
      logWarn(`MULTIPART Error: ${errorString(error)}`);
      throw error;
    }
  }

  /** The JSON content type, the language the driver reads, and the bearer token when one is stored. */
  private async _headers(): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'Accept-Language': currentLanguage(),
    };
    const token = await this._preferences.getString(TOKEN_KEY);
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  private _url(path: string): URL {
    const text = this._baseUrl + path;
    // A base URL without a host (same-origin deployment) resolves against the page.
    return typeof location === 'undefined' ? new URL(text) : new URL(text, location.href);
  }

  private async _send(
    method: HttpMethod,
    url: URL,
    body: string | undefined,
    limited: boolean,
  ): Promise<Json> {
    logDebug(`API REQUEST [${method}]: ${url}`);
    try {
      const headers = await this._headers();
      const request: HttpRequest = { method, url: url.toString(), headers, body };
      const response = limited
        ? await this._withinTimeLimit((signal) => this._client.send({ ...request, signal }))
        : await this._client.send(request);
      return await this._processResponse(response, url, headers.Authorization);
    } catch (error) {
      logWarn(`${method} Error: ${errorString(error)}`);
      throw error;
    }
  }

  private _withinTimeLimit(start: (signal: AbortSignal) => Promise<HttpResponse>): Promise<HttpResponse> {
    const controller = new AbortController();
    return new Promise<HttpResponse>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new TimeoutException(this._timeLimitMs));
        // Stop the transfer too, so a late answer does not hold the connection.
        controller.abort();
      }, this._timeLimitMs);
      start(controller.signal).then(
        (response) => {
          clearTimeout(timer);
          resolve(response);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private async _processResponse(
    response: HttpResponse,
    url: URL,
    sentAuthorization: string | undefined,
  ): Promise<Json> {
    const { status } = response;
    if (status === 401) {
      // Only a rejection of the token stored now ends the session; an answer to a
      // request sent before a newer sign-in must not end that newer session.
      const token = await this._preferences.getString(TOKEN_KEY);
      if (token !== null && sentAuthorization === `Bearer ${token}`) this.onUnauthorized?.();
    }
    logDebug(`API RESPONSE [${status}]: ${url}`);

    let decoded: Json;
    try {
      decoded = JSON.parse(decodeBody(response));
    } catch (error) {
      const raw = safeText(response.body);
      logWarn(`JSON DECODE ERROR: ${errorString(error)}`);
      logDebug(`RAW RESPONSE BODY: ${raw.slice(0, 200)}`);
      if (raw.includes('<!DOCTYPE html>') || raw.includes('<html>')) {
        throw new ApiException(status, `Server error ${status}`);
      }
      throw new ApiException(status, `Failed server response as JSON. Status: ${status}`);
    }

    if (status >= 200 && status <= 299) return decoded;
    // A null message would show the driver "null"; it counts as no message.
    const message = isJsonMap(decoded) ? decoded.message : undefined;
    if (message !== undefined && message !== null) {
      throw new ApiException(status, typeof message === 'string' ? message : JSON.stringify(message));
    }
    throw new ApiException(status, `Server Error ${status}`);
  }
}

function baseName(filename: string): string {
  const parts = filename.split(/[\\/]/);
  return parts[parts.length - 1] || filename;
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1', 'us-ascii', 'ascii']);

/**
 * The body as text, by the charset of its content type: a JSON type without a
 * charset is UTF-8, any other type without one is Latin-1. Malformed bytes throw.
 */
function decodeBody(response: HttpResponse): string {
  const contentType = response.headers['content-type'] ?? '';
  const [mediaType, ...parameters] = contentType.split(';').map((part) => part.trim());
  let charset: string | undefined;
  for (const parameter of parameters) {
    const [name, value] = parameter.split('=');
    if (name?.trim().toLowerCase() === 'charset' && value) {
      charset = value.trim().replace(/^"|"$/g, '').toLowerCase();
    }
  }
  if (!charset) {
    const type = mediaType.toLowerCase();
    charset = type === 'application/json' || /^application\/[^;]*\+json$/.test(type) ? 'utf-8' : 'iso-8859-1';
  }
  // Browsers treat the Latin-1 labels as windows-1252; decode true Latin-1 ourselves.
  if (LATIN1_LABELS.has(charset)) {
    if (charset.includes('ascii') && response.body.some((byte) => byte > 0x7f)) {
      throw new Error(`FormatException: non-ASCII byte in ${charset} body`);
    }
    return latin1(response.body);
  }
  return new TextDecoder(charset, { fatal: true }).decode(response.body);
}

/** Text for the raw-body log line and the HTML check, whatever the declared charset. */
function safeText(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}
