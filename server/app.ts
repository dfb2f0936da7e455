import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { movePhotosToFiles } from './inventory/photo-files.js';
import { databaseUnavailable, isDatabaseUnavailable } from './db/transaction.js';
import type { Db } from './db/database.js';
import { faultsOf, loggableMessage, stderrLog, type Log } from './db/faults.js';
import { runInReservedLane } from './db/postgres.js';
import type { DatabaseStart } from './db/startup.js';
import { serveClientBuild, useSecurityHeaders } from './static-files.js';
import { HttpError } from './http-error.js';
import {
  NOT_ALLOWED_CHARACTER_MESSAGE,
  clientError,
  frameworkErrors,
  notFound,
  refuseBadPreflight,
  refuseNulInAddress,
  sendError,
  serverClosing,
} from './error-answers.js';
import { useValidationSentences } from './validation-sentences.js';
import { ROUTE_MODULES } from './routes.js';
import { forbiddenTextPath } from '../app/common/schemas/text-characters.js';
import { checkRouteAccessOnRequest, requireRouteAccessEntries, type ApiRoute } from './route-access.js';
import { attachRealtimeHub, type RealtimeHub } from './realtime/hub.js';
import type { SocketAdapter } from './realtime/postgres-adapter.js';
import { announceRouteChanges, requireRouteChangeEntries } from './realtime/route-changes.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route of the API with its access, as registered. */
    apiRoutes: readonly ApiRoute[];
    /** The socket rooms of this process. */
    realtimeHub: RealtimeHub;
  }
}
import type { ServerContext } from './context.js';
import { LOCAL_ASSISTANT_SETTINGS, type AssistantSettings } from './conversations/assistant-settings.js';

export interface ServerOptions {
  db: Db;
  testHooks?: boolean;
  /** Folder of the client build, served at /; skipped when it does not exist. */
  staticDir?: string;
  /** The clock of time-based limits; defaults to Date.now. */
  now?: () => number;
  /** Carries the socket rooms between the processes of one database; closed with the server. */
  socketAdapter?: SocketAdapter;
  /** The data folder; product photos are kept under it. Without one a fresh temporary folder is used. */
  dataDir?: string;
  /** The database still being brought up: until it is, the API answers that it is unavailable. */
  databaseStart?: Pick<DatabaseStart, 'tryNow' | 'problem'>;
  /** Where each 5xx answer and each database fault is written, one line each; standard error by default. */
  log?: Log;
  /** Origins whose pages may call the API (CORS); none by default. */
  allowedOrigins?: readonly string[];
  /** The assistant's provider and quota; the local assistant and the default quota by default. */
  assistant?: AssistantSettings;
}

/** Routes that keep their own connections, so that they answer while every other waits on a lock. */
const RESERVED_ROUTES = new Set(['/api/health', '/api/auth/login']);

export const MAX_PARAM_LENGTH = 200;

/** Builds the local server: the REST API under /api and the client build at /. */
export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  // No request logger: request lines would carry Authorization headers and bodies with passwords.
  // Path parameters up to MAX_PARAM_LENGTH: the longest barcode a product may carry fits.
  const app = Fastify({
    logger: false,
    bodyLimit: 20 * 1024 * 1024,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    frameworkErrors,
    clientErrorHandler: clientError,
    // Fastify's own 503 while closing has its default body; the hook below answers in ours.
    return503OnClosing: false,
  });
  let closing = false;
  useValidationSentences();
  const now = options.now ?? Date.now;
  const log = options.log ?? stderrLog;
  const faults = faultsOf(options.db);
  if (options.log) faults.useLog(options.log);
  // Socket.IO shares the API's port: it answers its own path before Fastify sees the request.
  const realtime = attachRealtimeHub(app.server, options.db, now, options.socketAdapter, options.allowedOrigins);
  app.decorate('realtimeHub', realtime);
  // Open sockets would keep the HTTP server from closing.
  app.addHook('preClose', async () => {
    closing = true;
    realtime.io.local.disconnectSockets(true);
  });
  app.addHook('onClose', async () => {
    await realtime.close();
  });
  const photoDir = join(options.dataDir ?? mkdtempSync(join(tmpdir(), 'quorvel-server-')), 'photos');
  // A database out of reach at start leaves older photos where they are: they are served from it.
  if (!options.databaseStart?.problem()) {
    await movePhotosToFiles(options.db, photoDir).catch((error: unknown) => {
      if (!isDatabaseUnavailable(error)) throw error;
    });
  }
  const context: ServerContext = {
    db: options.db,
    testHooks: options.testHooks === true,
    now,
    realtime,
    photoDir,
    databaseStart: options.databaseStart,
    assistant: options.assistant ?? LOCAL_ASSISTANT_SETTINGS,
  };

  // One line per 5xx, naming the route's pattern (never its ids, query or body) and the cause. Set
  // before any plugin adds a route (the CORS preflight route among them): a route keeps the error
  // handler that was set when it was added.
  const failures = new WeakMap<object, unknown>();
  app.setErrorHandler((error, request, reply) => {
    failures.set(request, error);
    faults.note(error);
    return sendError(error, reply);
  });
  app.addHook('onResponse', async (request, reply) => {
    const status = reply.statusCode;
    if (status >= 500) {
      const failure = failures.get(request);
      const cause = failure === undefined ? '.' : `: ${loggableMessage(failure)}`;
      log(`${request.method} ${request.routeOptions.url ?? 'unmatched'} answered ${status}${cause}`);
    } else if (status < 300 && request.method !== 'GET' && request.method !== 'HEAD' && request.url.startsWith('/api/')) {
      // A write went through: the database takes writes again.
      faults.cleared();
    }
  });
  const origins = options.allowedOrigins ?? [];
  if (origins.length > 0) app.addHook('onRequest', async (request) => refuseBadPreflight(request));
  await app.register(cors, { origin: origins.length > 0 ? [...origins] : false, exposedHeaders: ['Retry-After'] });
  useSecurityHeaders(app);
  // A request still arriving on an open connection while the server shuts down runs no route (after
  // the CORS hook, so that a page of another origin can read the answer).
  app.addHook('onRequest', async () => {
    if (closing) throw serverClosing();
  });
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
      if (error) {
        done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
        return;
      }
      // One text rule for every field of every body, so that no route on either engine stores what a
      // dump cannot hold; the answer is the one PostgreSQL's refusal and a NUL in the address get.
      if (forbiddenTextPath(value) === null) done(null, value);
      else done(new HttpError(400, NOT_ALLOWED_CHARACTER_MESSAGE), undefined);
    });
  });

  app.setNotFoundHandler(notFound);

  const routes: ApiRoute[] = [];
  app.decorate('apiRoutes', routes);
  await app.register(
    async (api) => {
      requireRouteAccessEntries(api, routes);
      requireRouteChangeEntries(api);
      announceRouteChanges(api, context.db, context.realtime);
      api.addHook('onRequest', async (request) => refuseNulInAddress(request));
      api.addHook('onRoute', (route) => {
        if (!RESERVED_ROUTES.has(route.url)) return;
        const handler = route.handler;
        route.handler = function reservedHandler(this: FastifyInstance, request, reply) {
          return runInReservedLane(() => handler.call(this, request, reply));
        };
      });
      const start = options.databaseStart;
      if (start) {
        // Health says why itself; everything else waits for the database's schema.
        api.addHook('onRequest', async (request) => {
          if (request.routeOptions.url !== '/api/health' && !(await start.tryNow())) throw databaseUnavailable();
        });
      }
      for (const register of ROUTE_MODULES) await register(api, context);
      // After the test hooks' own request hook, so that an injected fault strikes before the check.
      checkRouteAccessOnRequest(api, context.db);
      api.setNotFoundHandler(notFound);
    },
    { prefix: '/api' },
  );

  await serveClientBuild(app, options.staticDir);
  return app;
}
