// The app's own files, served to its windows on a private origin instead of file://, so a page can
// read nothing outside the folder of the page it was opened on.
import { readFile } from 'node:fs/promises';
import { extname, relative, resolve, sep } from 'node:path';

export const APP_ORIGIN = 'https://app.quorvel.invalid';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export function isAppUrl(url: string): boolean {
  return url.startsWith(`${APP_ORIGIN}/`);
}

/** The app URL of a file inside `root`. */
export function appUrlFor(root: string, file: string, hash?: string): string {
  const rel = relative(resolve(root), resolve(file)).split(sep).map(encodeURIComponent).join('/');
  return `${APP_ORIGIN}/${rel}${hash ? `#${hash}` : ''}`;
}

/** The file an app URL names inside `root`, or null when it would lie outside it. */
export function appFilePath(root: string, url: string): string | null {
  if (!isAppUrl(url)) return null;
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url).pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  const base = resolve(root);
  const target = resolve(base, `.${pathname}`);
  return target === base || target.startsWith(base + sep) ? target : null;
}

export interface AppFileAnswer {
  status: number;
  contentType: string;
  body: Buffer;
}

export async function readAppFile(root: string, url: string): Promise<AppFileAnswer> {
  const path = appFilePath(root, url);
  if (path) {
    try {
      return { status: 200, contentType: contentTypeOf(path), body: await readFile(path) };
    } catch {
      // answered as not found below
    }
  }
  return { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Not found') };
}
