// Every error becomes the app's own answer `{message, errors?, code?}`: the API's refusals as they were
// thrown, refused input as a 422, and anything the framework or a library refused as a 4xx sentence of
// ours, never its code or text. What is left is a 500 that says no more than "Server error."
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { ZodError } from 'zod';
import { HttpError } from './http-error.js';
import { databaseUnavailable, isDatabaseUnavailable, isUnstorableText } from './db/transaction.js';

export const SERVER_ERROR_MESSAGE = 'Server error.';
export const NOT_FOUND_MESSAGE = 'Not found.';
export const BAD_ADDRESS_MESSAGE = 'The address is not valid.';
export const NOT_ALLOWED_CHARACTER_MESSAGE = 'The request contains a character that is not allowed.';
export const SERVER_CLOSING_MESSAGE = 'The server is shutting down. Try again in a moment.';

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: 'The request is not valid.',
  404: NOT_FOUND_MESSAGE,
  405: 'This method is not allowed here.',
  406: 'The request body type is not supported.',
  408: 'The request took too long to arrive.',
  413: 'The request is too large.',
  415: 'The request body type is not supported.',
  431: 'The request headers are too large.',
};

export interface ErrorAnswer {
  status: number;
  body: { message: string; code?: string; errors?: Record<string, string[]>; [field: string]: unknown };
  headers?: Record<string, string>;
}

export function zodAnswer(error: ZodError): ErrorAnswer {
  const errors: Record<string, string[]> = {};
  for (const issue of error.issues) {
    const field = issue.path.join('.') || 'body';
    (errors[field] ??= []).push(issue.message);
  }
  const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
  return { status: 422, body: { message: first, errors } };
}

export function errorAnswer(error: unknown): ErrorAnswer {
  if (error instanceof HttpError) {
    const body: ErrorAnswer['body'] = { ...error.extra.fields, message: error.message };
    if (error.extra.code) body.code = error.extra.code;
    if (error.extra.errors) body.errors = error.extra.errors;
    return { status: error.status, body, headers: error.extra.headers };
  }
  if (error instanceof ZodError) return zodAnswer(error);
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, body: { message: STATUS_MESSAGES[status] ?? STATUS_MESSAGES[400] } };
  }
  if (isDatabaseUnavailable(error)) return errorAnswer(databaseUnavailable());
  if (isUnstorableText(error)) return { status: 400, body: { message: NOT_ALLOWED_CHARACTER_MESSAGE } };
  return { status: 500, body: { message: SERVER_ERROR_MESSAGE } };
}

export function sendError(error: unknown, reply: FastifyReply): FastifyReply {
  const answer = errorAnswer(error);
  if (answer.headers) reply.headers(answer.headers);
  return reply.code(answer.status).send(answer.body);
}

/**
 * Errors the router raises before any route runs: a malformed percent-encoding, or a path parameter
 * longer than any id or code of ours (which therefore names nothing there is).
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') sendError(new HttpError(404, NOT_FOUND_MESSAGE), reply);
  else if (error.code === 'FST_ERR_BAD_URL') sendError(new HttpError(400, BAD_ADDRESS_MESSAGE), reply);
  else sendError(error, reply);
}

/** A NUL character in the address reaches no query: no text of ours ever holds one. */
export function refuseNulInAddress(request: FastifyRequest): void {
  if (/%00/i.test(request.url)) throw new HttpError(400, NOT_ALLOWED_CHARACTER_MESSAGE);
}

/**
 * An OPTIONS request without the two headers of a CORS preflight: refused as the CORS plugin would,
 * but in our words, before the plugin answers it with a plain-text body of its own.
 */
export function refuseBadPreflight(request: FastifyRequest): void {
  if (request.method !== 'OPTIONS') return;
  if (!request.headers.origin || !request.headers['access-control-request-method']) {
    throw new HttpError(400, STATUS_MESSAGES[400]);
  }
}

/** A request that arrives on an open connection while the server shuts down: refused before any route runs. */
export function serverClosing(): HttpError {
  return new HttpError(503, SERVER_CLOSING_MESSAGE, { code: 'server_closing' });
}

/** An address that names no route: the same 404 under /api and outside it. */
export function notFound(_request: FastifyRequest, reply: FastifyReply): void {
  reply.code(404).send({ message: NOT_FOUND_MESSAGE });
}

/**
 * A request the HTTP parser refused before the framework saw it (headers too large, a request that
 * took too long to arrive, a malformed request line): answered in our shape, then the connection ends.
 */
export function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify({ message: STATUS_MESSAGES[status] });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
