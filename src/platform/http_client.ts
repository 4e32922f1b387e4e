/**
 * The HTTP client the app talks to the content service with: the platform's `fetch`, behind a
 * type of its own so that a native shell or a test can hand in another one.
 */
export type HttpClient = (url: string, init: RequestInit) => Promise<Response>;

export function createHttpClient(): HttpClient {
  return (url, init) => globalThis.fetch(url, init);
}
