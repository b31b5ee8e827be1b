// The web client: a fetch whose response body can be read chunk by chunk.
export type HttpFetch = (url: string, init?: { signal?: AbortSignal }) => Promise<Response>;

let impl: HttpFetch | undefined;

export function httpFetch(): HttpFetch {
  return (impl ??= require('./impl').impl as HttpFetch);
}

export function setHttpFetch(fake: HttpFetch | undefined): void {
  impl = fake;
}
