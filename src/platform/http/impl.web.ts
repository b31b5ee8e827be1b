/*
 * Sends requests through the browser's own fetch, looked up at each call.
 */
import type { HttpFetch } from './index';

export const impl: HttpFetch = (url, init) => globalThis.fetch(url, init);
