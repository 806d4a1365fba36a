/** An in-memory stand-in for the Cache Storage API (the parts the tile store uses), for unit tests. */
class MemoryCache {
  /**
   * Bodies are kept as bytes because a `Response` body can be read only once, while a cache entry
   * must answer many times.
   */
  readonly entries = new Map<string, { body: ArrayBuffer; init: ResponseInit }>();

  /**
   * Reduces the three key forms to one string, so an entry put under a string is found by a
   * `Request` with the same address. Strings are used as given, without resolving relative ones.
   */
  private static url(key: RequestInfo | URL): string {
    return typeof key === 'string' ? key : key instanceof URL ? key.href : key.url;
  }

  async match(key: RequestInfo | URL): Promise<Response | undefined> {
    const entry = this.entries.get(MemoryCache.url(key));
    // The copy from `slice` keeps the stored bytes apart from whatever the reader does with its
    // response.
    return entry ? new Response(entry.body.slice(0), entry.init) : undefined;
  }

  /**
   * Reads the given response to its end, so a caller that still needs the body must pass a clone.
   */
  async put(key: RequestInfo | URL, response: Response): Promise<void> {
    const body = await response.arrayBuffer();
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name] = value;
    });
    this.entries.set(MemoryCache.url(key), { body, init: { status: response.status, headers } });
  }

  async delete(key: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(MemoryCache.url(key));
  }

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}

export class MemoryCacheStorage {
  readonly stores = new Map<string, MemoryCache>();

  async open(name: string): Promise<MemoryCache> {
    let store = this.stores.get(name);
    if (!store) {
      store = new MemoryCache();
      this.stores.set(name, store);
    }
    // Opening a name again returns the same object, so a test can replace a method on it and the
    // store under test will meet the replacement.
    return store;
  }

  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }

  async has(name: string): Promise<boolean> {
    return this.stores.has(name);
  }

  /** The URLs a cache holds, for assertions. */
  urls(name: string): string[] {
    return [...(this.stores.get(name)?.entries.keys() ?? [])];
  }

  asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}
