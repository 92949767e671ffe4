import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isUtf8 } from 'node:buffer';
import type { Socket } from 'node:net';
import { badRequest } from '../core/http_error.js';

/** Deeper JSON than any request of the app sends; deeper still would only exhaust the stack of whoever walks it. */
export const MAX_JSON_DEPTH = 32;

/** The deepest nesting of objects and arrays in a JSON text, counted without recursion (strings skipped). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/**
 * JSON bodies: bytes that are not UTF-8 are refused, an empty one (an acknowledgement has no body, some clients
 * still send the type) is no body, and one nested deeper than {@link MAX_JSON_DEPTH} is refused before anything
 * walks it.
 */
export function registerJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    // Bytes that are not UTF-8 would be decoded into replacement characters and stored as such.
    if (!isUtf8(body as Buffer)) return done(badRequest('Тело запроса не в кодировке UTF-8'), undefined);
    const text = body.toString();
    if (text === '') return done(null, undefined);
    if (jsonDepth(text) > MAX_JSON_DEPTH) {
      return done(badRequest(`Тело запроса вложено глубже ${MAX_JSON_DEPTH} уровней`), undefined);
    }
    return parseJson(request, text, done);
  });
}

const formsRead = new WeakSet<FastifyRequest>();

/**
 * Marks the requests whose multipart form was read to its end. Registered after the multipart plugin: a request
 * that is multipart and not marked failed in its form, which is the client's fault (no boundary, a wrong one, a
 * truncated body), not the server's.
 */
export function registerMultipartMarker(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (request.isMultipart()) formsRead.add(request);
  });
}

export const brokenForm = (request: FastifyRequest): boolean =>
  request.isMultipart() && !formsRead.has(request);

const CLIENT_ERROR_BODY = JSON.stringify({ detail: 'Некорректный HTTP-запрос' });

/** A request the HTTP parser cannot read still gets the one JSON shape, and the connection is closed. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(CLIENT_ERROR_BODY)}\r\nConnection: close\r\n\r\n${CLIENT_ERROR_BODY}`,
  );
}
