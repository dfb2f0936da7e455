// Where the web build finds the server's API. The desktop build never uses it: the host owns the server URL.

function configuredBaseUrl(): string | undefined {
  const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env;
  const value = env?.VITE_API_BASE_URL;
  return value && value.trim() !== '' ? value.trim() : undefined;
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://127.0.0.1:8787';
}

/**
 * The absolute URL of the API root, without a trailing slash. A build setting; by default the API of
 * the server that serves the page (the local server serves the web build at / and the API at /api).
 */
export const API_BASE_URL: string = new URL(configuredBaseUrl() ?? '/api', pageOrigin() + '/').toString().replace(/\/+$/, '');
