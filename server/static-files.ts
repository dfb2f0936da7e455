// The client build at / and the headers every answer carries. The bearer token lives in the page's
// local storage, so the page runs only scripts and styles of its own origin, talks only to its own
// server and socket, and is shown in no other site's frame.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';

/** Origins allowed to call the API from another page: the operator's list, none by default. */
export const ALLOWED_ORIGINS_ENV = 'QUORVEL_ALLOWED_ORIGINS';

/** The listed origins (comma or space separated), each as `scheme://host[:port]`; others are refused. */
export function allowedOrigins(env: NodeJS.ProcessEnv = process.env): string[] {
  const listed = (env[ALLOWED_ORIGINS_ENV] ?? '').split(/[\s,]+/).filter(Boolean);
  const origins: string[] = [];
  for (const entry of listed) {
    let origin: string;
    try {
      origin = new URL(entry).origin;
    } catch {
      throw new Error(`${ALLOWED_ORIGINS_ENV} holds an address that is not a web origin: ${entry}`);
    }
    if (origin === 'null') throw new Error(`${ALLOWED_ORIGINS_ENV} holds an address that is not a web origin: ${entry}`);
    origins.push(origin);
  }
  return origins;
}

// A host header as a browser sends it; anything else gets no socket address in the policy.
const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The page's policy: its own origin, and its own socket on the address the page was loaded from. */
export function contentSecurityPolicy(host: string | undefined): string {
  const socket = host && HOST_HEADER.test(host) ? ` ws://${host} wss://${host}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self'${socket}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function securityHeaders(request: FastifyRequest): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(request.headers.host),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'same-origin',
  };
}

/** Every answer, API or file, carries the security headers; a route's own stricter ones stand. */
export function useSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    for (const [name, value] of Object.entries(securityHeaders(request))) if (!reply.hasHeader(name)) reply.header(name, value);
  });
}

/** Serves the client build at / when the folder exists. */
export async function serveClientBuild(app: FastifyInstance, dir: string | undefined): Promise<void> {
  if (!dir || !existsSync(dir)) return;
  // The build writes brotli and gzip copies of its text files; the copy the browser accepts is sent.
  await app.register(fastifyStatic, { root: dir, prefix: '/', index: ['index.html'], preCompressed: true });
}
