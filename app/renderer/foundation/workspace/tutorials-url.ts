// Where the video tutorials live: the server's site (the API URL without its /api) plus /tutorials.

export function buildTutorialsUrl(options: { apiUrl?: string; origin?: string } = {}): string {
  const apiUrl = options.apiUrl ?? '/api';
  const origin = options.origin ?? window.location.origin;
  const trimmed = apiUrl.replace(/\/api\/?$/, '');
  let site: URL;
  try {
    site = /^http/i.test(apiUrl) ? new URL(trimmed) : new URL(trimmed || '/', origin);
  } catch {
    throw new Error('Invalid tutorial website URL.');
  }
  if ((site.protocol !== 'http:' && site.protocol !== 'https:') || site.username || site.password) {
    throw new Error('Invalid tutorial website URL.');
  }
  return `${site.origin}${site.pathname.replace(/\/+$/, '')}/tutorials`;
}
