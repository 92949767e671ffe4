/*
 * Sends a table of broken requests to one server and holds them to the same contract for errors. A
 * row gives a name, an injectable request and the expected status; the single test body adds a
 * token where the row asks for one, sends the request and checks the answer and the log lines it
 * caused. To cover a new kind of bad input, add a row.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, startTestServer, type TestServer } from './support.js';

let server: TestServer;
/**
 * Log lines as the server writes them, one JSON object per line. The test body parses them to find
 * entries at level 50 or above, which in pino are error and fatal.
 */
const logLines: string[] = [];
beforeAll(async () => {
  server = await startTestServer({ logStream: { write: (line: string) => void logLines.push(line) } });
});
afterAll(() => server.close());

/**
 * A well-formed form, built once. The multipart rows spoil it from outside, by a missing or wrong
 * boundary in the header or by cutting the text short.
 */
const form = multipart({ batch_id: '1', progress_id: '1', deviation_type: 'quality', comment: 'x' });
/**
 * In latin1 one byte becomes one character, so slice(0, 90) in the truncated case keeps exactly
 * the first 90 bytes.
 */
const formText = form.payload.toString('latin1');
/**
 * nested(2) gives {"a":[[]]}. The brackets balance at any depth, so the text is valid JSON and
 * only its depth is unusual.
 */
const nested = (depth: number) => `{"a":${'['.repeat(depth)}${']'.repeat(depth)}}`;
/**
 * The key of the token used for rows with auth set. Rows cannot hold the token itself, because
 * they are built before the server has started.
 */
const TOKEN = 'operator';

/**
 * The auth flag belongs to this table and not to Fastify's options, so the test takes it out
 * before injecting the rest.
 */
type Case = [name: string, request: InjectOptions & { auth?: boolean }, status: number];

/** Requests a hostile or broken client sends; each gets its 4xx in the one JSON shape, never a 500. */
const CASES: Case[] = [
  [
    'deeply nested JSON on a write with an Idempotency-Key',
    {
      method: 'PATCH',
      url: '/api/v1/planning/notifications/1/ack',
      auth: true,
      headers: { 'content-type': 'application/json', 'idempotency-key': 'deep-1' },
      payload: nested(10_000),
    },
    400,
  ],
  [
    'deeply nested JSON at login',
    {
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: nested(5_000),
    },
    400,
  ],
  [
    'JSON that does not parse',
    {
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":',
    },
    400,
  ],
  [
    'a __proto__ key',
    {
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"__proto__":{"x":1},"email":"a","password":"b"}',
    },
    400,
  ],
  [
    'a body of an unknown type',
    { method: 'POST', url: '/api/v1/auth/login', headers: { 'content-type': 'text/xml' }, payload: '<a/>' },
    415,
  ],
  [
    'a body over the limit',
    {
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"email":"${'a'.repeat(1_100_000)}"}`,
    },
    413,
  ],
  [
    'multipart without a boundary',
    {
      method: 'POST',
      url: '/api/v1/deviations',
      auth: true,
      headers: { 'content-type': 'multipart/form-data' },
      payload: formText,
    },
    400,
  ],
  [
    'multipart with a wrong boundary',
    {
      method: 'POST',
      url: '/api/v1/deviations',
      auth: true,
      headers: { 'content-type': 'multipart/form-data; boundary=other' },
      payload: formText,
    },
    400,
  ],
  [
    'truncated multipart',
    {
      method: 'POST',
      url: '/api/v1/deviations',
      auth: true,
      headers: form.headers,
      payload: formText.slice(0, 90),
    },
    400,
  ],
  [
    'broken multipart without a token (the token is checked first)',
    {
      method: 'POST',
      url: '/api/v1/deviations',
      headers: { 'content-type': 'multipart/form-data' },
      payload: formText,
    },
    401,
  ],
  [
    'broken multipart on a JSON route',
    {
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x\r\nContent-Disposition: form-data; name="email"\r\n\r\na',
    },
    400,
  ],
  ['a path that does not decode', { method: 'GET', url: '/api/v1/photos/%' }, 400],
  [
    'a path parameter of 300 characters on the QR route',
    { method: 'GET', url: `/api/v1/monitoring/batches/qr/${'q'.repeat(300)}`, auth: true },
    404,
  ],
  [
    'a path parameter of 600 characters',
    { method: 'GET', url: `/api/v1/monitoring/batches/qr/${'q'.repeat(600)}`, auth: true },
    414,
  ],
  [
    'an id of 200 digits',
    { method: 'GET', url: `/api/v1/monitoring/batches/${'9'.repeat(200)}`, auth: true },
    400,
  ],
  ['a photo name of 2000 characters', { method: 'GET', url: `/api/v1/photos/${'a'.repeat(2000)}` }, 414],
  ['an id that is not a number', { method: 'GET', url: '/api/v1/monitoring/batches/1e3', auth: true }, 400],
  [
    'a query that does not decode',
    { method: 'GET', url: '/api/v1/deviations?status=%E0%A4%A&batch_id=%', auth: true },
    400,
  ],
  [
    'an Idempotency-Key with spaces',
    {
      method: 'PATCH',
      url: '/api/v1/planning/notifications/1/ack',
      auth: true,
      headers: { 'idempotency-key': 'a b' },
    },
    400,
  ],
  [
    'an event time that is not a number',
    {
      method: 'PATCH',
      url: '/api/v1/planning/notifications/1/ack',
      auth: true,
      headers: { 'x-client-event-time': 'yesterday' },
    },
    400,
  ],
  ['an array as the login body', { method: 'POST', url: '/api/v1/auth/login', payload: [1, 2] }, 400],
  ['a WebSocket path without an upgrade', { method: 'GET', url: '/api/v1/ws' }, 401],
  ['an unknown method on a known path', { method: 'PUT', url: '/api/v1/monitoring/batches' }, 404],
];

describe('malformed requests', () => {
  it.each(CASES)('%s', async (_name, { auth, ...request }, status) => {
    // Remembers where the log stood, so that the last check looks only at lines written from this
    // request on and not at those of earlier rows.
    const lines = logLines.length;
    // The row's own headers are spread last, so a row could replace the token. Without auth no
    // authorization header is sent, which is what lets the broken multipart row expect 401 before
    // 400.
    const res = await server.app.inject({
      ...request,
      headers: { ...(auth ? { authorization: `Bearer ${server.tokens[TOKEN]}` } : {}), ...request.headers },
    });
    // The start of the body is the failure message, so a wrong status shows what the server
    // answered.
    expect(res.statusCode, res.body.slice(0, 300)).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const body = res.json() as Record<string, unknown>;
    // One key and no other. Fastify's default error body has statusCode, error and message, so an
    // error that slipped past the server's own handling would fail here.
    expect(Object.keys(body)).toEqual(['detail']);
    // The text is shown to Russian-speaking users, so it must hold at least one Cyrillic letter.
    expect(body.detail).toMatch(/[А-Яа-яЁё]/);
    // Fastify's internal codes begin with FST_, and names such as SyntaxError contain "Error";
    // neither may reach the client.
    expect(body.detail).not.toMatch(/FST_|Error/);
    // The client's fault is not the server's error.
    expect(logLines.slice(lines).filter((line) => JSON.parse(line).level >= 50)).toEqual([]);
  });
});
