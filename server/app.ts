import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { ZodError } from 'zod';
import type { Db } from './db/database.js';
import { HttpError } from './http-error.js';
import { ROUTE_MODULES } from './routes.js';
import type { ServerContext } from './context.js';

export interface ServerOptions {
  db: Db;
  testHooks?: boolean;
  /** Folder of the client build, served at /; skipped when it does not exist. */
  staticDir?: string;
}

/** Builds the local server: the REST API under /api and the client build at /. */
export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  // No request logger: request lines would carry Authorization headers and bodies with passwords.
  const app = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024 });
  const context: ServerContext = { db: options.db, testHooks: options.testHooks === true };

  await app.register(cors, { origin: true, exposedHeaders: ['Retry-After'] });
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024 } });
  // The client marks every write as JSON, also a POST without a body (sign-out, a print request):
  // an empty body reads as none. Other bodies go through Fastify's own parser, which also refuses
  // prototype keys.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, (error, value) => {
      if (error) done(Object.assign(new Error('The request body is not valid JSON.'), { statusCode: 400 }), undefined);
      else done(null, value);
    });
  });

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof HttpError) {
      if (error.extra.headers) reply.headers(error.extra.headers);
      const body: Record<string, unknown> = { message: error.message };
      if (error.extra.code) body.code = error.extra.code;
      if (error.extra.errors) body.errors = error.extra.errors;
      return reply.code(error.status).send(body);
    }
    if (error instanceof ZodError) {
      const errors: Record<string, string[]> = {};
      for (const issue of error.issues) {
        const field = issue.path.join('.') || 'body';
        (errors[field] ??= []).push(issue.message);
      }
      const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
      return reply.code(422).send({ message: first, errors });
    }
    const status = typeof (error as { statusCode?: unknown }).statusCode === 'number' ? (error as { statusCode: number }).statusCode : 500;
    if (status < 500) return reply.code(status).send({ message: (error as Error).message || 'Bad request.' });
    return reply.code(500).send({ message: 'Server error.' });
  });

  await app.register(async (api) => {
    for (const register of ROUTE_MODULES) await register(api, context);
    api.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found.' }));
  }, { prefix: '/api' });

  if (options.staticDir && existsSync(options.staticDir)) {
    // The build writes brotli and gzip copies of its text files; the copy the browser accepts is sent.
    await app.register(fastifyStatic, { root: options.staticDir, prefix: '/', index: ['index.html'], preCompressed: true });
  }
  return app;
}
