// The one door through which the agent runtime's own HTTP requests leave the host, so that
// tests can answer them from a local server and never reach a real service.

export interface HttpRequestInit {
  method: 'GET';
  headers: Record<string, string>;
  /** Redirects are never followed; a redirect response comes back as it is. */
  redirect: 'manual';
  signal: AbortSignal;
}

export type HttpClient = (url: string, init: HttpRequestInit) => Promise<Response>;

/** The platform's fetch. */
export const platformHttpClient: HttpClient = (url, init) => fetch(url, init);
