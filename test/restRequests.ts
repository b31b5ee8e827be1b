// Records the REST requests the app's backend client sends, at the fetch level: tests see every
// request, reads and intermediate writes included, not only what the database ends up holding.

export interface RestRequest {
  method: string;
  table: string;
  /** The query string, decoded. */
  query: string;
  /** The JSON body of a write; undefined for reads. */
  body: unknown;
}

export function recordRestRequests(): { requests: RestRequest[]; stop(): void } {
  const requests: RestRequest[] = [];
  const real = globalThis.fetch;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
    );
    const match = /\/rest\/v1\/([^/?]+)/.exec(url.pathname);
    if (match) {
      const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
      requests.push({
        method: (init?.method ?? 'GET').toUpperCase(),
        table: match[1],
        query: decodeURIComponent(url.search),
        body,
      });
    }
    return real(input, init);
  });
  return { requests, stop: () => spy.mockRestore() };
}
