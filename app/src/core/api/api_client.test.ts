/*
 * Drives `ApiClient` over real sockets against a small Node server whose routes each act out one
 * server behaviour: a good answer, an error status, silence, a stall, a slow trickle, a refusal or
 * an upload. `beforeAll` starts the server and fills in the base addresses, so clients can be
 * built only once tests are running. The tests then check how failures are classified and worded,
 * which waits end a request, when the token is attached, and when a 401 is passed to the refusal
 * callback.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AxiosInstance, InternalAxiosRequestConfig } from 'axios';
import { AxiosHeaders } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiErrorMessage } from '../utils/api_error_message';
import { ApiClient, ApiError, httpFailureKind, isConnectionFailure } from './api_client';
import { attachToken } from './axios_http_client';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Keyed by the exact request URL, query string included; a URL that is not listed gets an empty
 * 404.
 */
const routes: Record<string, Handler> = {
  '/ok': (_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}'),
  '/echo-auth': (req, res) =>
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ auth: req.headers.authorization ?? null })),
  '/missing': (_req, res) =>
    res.writeHead(404, { 'content-type': 'application/json' }).end('{"detail":"Партия не найдена"}'),
  '/fail-detail': (_req, res) =>
    res.writeHead(500, { 'content-type': 'application/json' }).end('{"detail":"База данных недоступна"}'),
  '/fail-empty': (_req, res) => res.writeHead(500).end(),
  '/silent': () => {
    // Accepts the connection and never answers.
  },
  '/stalls': (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    // The headers and a first piece go out and `end` is never called, so the client is past its
    // connect wait and can only run out of the receive wait.
    res.write('{"partial":');
  },
  // Answers in chunks over much longer than the receive timeout, but never pauses that long (the HTTP
  // library reports progress at most three times a second).
  '/trickle': (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    let n = 0;
    // Thirty spaces go out 100 ms apart and the JSON on the 31st tick, about 3.1 s in all against
    // a receive wait of 1 s. Leading spaces are valid JSON whitespace, so the body still parses.
    const timer = setInterval(() => {
      if (n++ < 30) res.write(' ');
      else {
        clearInterval(timer);
        res.end('{"done":true}');
      }
    }, 100);
  },
  '/refused': (req, res) =>
    res.writeHead(401, { 'content-type': 'application/json' }).end(
      JSON.stringify({
        detail: 'Сессия недействительна или истекла',
        auth: req.headers.authorization ?? null,
      }),
    ),
  '/api/v1/auth/login': (req, res) =>
    res
      .writeHead(401, { 'content-type': 'application/json' })
      .end(JSON.stringify({ detail: 'Неверный e-mail или пароль', auth: req.headers.authorization ?? null })),
  '/upload': (req, res) => {
    // Bytes are counted as they arrive and the answer waits for the end of the body, so the client
    // hears nothing while it uploads.
    let size = 0;
    req.on('data', (chunk: Buffer) => (size += chunk.length));
    req.on('end', () =>
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ size })),
    );
  },
};

let server: Server;
let base: string;
let refusedBase: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const handler = routes[req.url ?? ''];
    if (handler) handler(req, res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port that was free a moment ago: nothing listens there.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  // The address has to be read before the probe closes, because a closed server has none.
  refusedBase = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise((r) => probe.close(r));
});

afterAll(async () => {
  // `close` calls back only when every connection has ended, so one left open by a route that
  // never finishes would hold this hook.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/** Short waits, for the cases about them; the receive wait still outlasts the gaps of a trickled answer. */
const TIGHT = { connectTimeoutMs: 150, receiveTimeoutMs: 1_000 };
/** Waits no busy machine runs out of, for the cases about what an answer says rather than when it came. */
const GENEROUS = { connectTimeoutMs: 60_000, receiveTimeoutMs: 60_000 };

/**
 * The `base` default is evaluated at each call, so it sees the address set in `beforeAll`.
 */
function client(
  baseURL = base,
  readToken: () => Promise<string | undefined> = async () => undefined,
  timeouts = TIGHT,
) {
  return new ApiClient({ baseURL, ...timeouts, readToken }).client;
}
/**
 * Passing `undefined` keeps the default reader, which has no token, while the waits are replaced.
 */
const answering = (baseURL = base) => client(baseURL, undefined, GENEROUS);

async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  // Outside the `try`, so an unexpected success fails the test instead of being returned as the
  // failure.
  throw new Error('the request did not fail');
}

describe('connection failures over a real HTTP server', () => {
  // `run` is a function because this table is built while tests are collected, before `base` and
  // `refusedBase` have values.
  const cases: {
    name: string;
    run: () => Promise<unknown>;
    kind: string;
    connection: boolean;
    message: string;
  }[] = [
    {
      name: 'connection refused',
      run: () => answering(refusedBase).get('/ok'),
      kind: 'connection_error',
      connection: true,
      message: 'Нет связи с сервером',
    },
    {
      name: 'server silent before any answer',
      // No header ever arrives, so the 150 ms connect wait is the one that expires.
      run: () => client().get('/silent'),
      kind: 'connection_timeout',
      connection: true,
      message: 'Сервер не ответил: истекло время ожидания соединения',
    },
    {
      name: 'answer stalls midway',
      // Only the receive wait is short here; with a generous connect wait, a slow machine cannot
      // turn this into a connection timeout.
      run: () =>
        client(base, undefined, { ...GENEROUS, receiveTimeoutMs: TIGHT.receiveTimeoutMs }).get('/stalls'),
      kind: 'receive_timeout',
      connection: true,
      message: 'Сервер не ответил: истекло время ожидания ответа',
    },
    {
      name: '404 with a JSON detail',
      // The route does send a `detail`, but a 404 is worded by its status; the 500 cases show the
      // detail, or the status when the body is empty.
      run: () => answering().get('/missing'),
      kind: 'bad_response',
      connection: false,
      message: 'Ресурс не найден на сервере (404)',
    },
    {
      name: '500 with a detail',
      run: () => answering().get('/fail-detail'),
      kind: 'bad_response',
      connection: false,
      message: 'База данных недоступна',
    },
    {
      name: '500 with an empty body',
      run: () => answering().get('/fail-empty'),
      kind: 'bad_response',
      connection: false,
      message: 'Сервер ответил ошибкой 500',
    },
    {
      name: 'aborted by the caller',
      run: () => {
        const controller = new AbortController();
        // 30 ms falls well before the 150 ms connect wait, so the abort ends the request and not a
        // timeout.
        setTimeout(() => controller.abort(), 30);
        return client().get('/silent', { signal: controller.signal });
      },
      kind: 'cancel',
      connection: false,
      message: 'Запрос отменён',
    },
  ];

  it.each(cases)('$name', async ({ run, kind, connection, message }) => {
    const error = await failureOf(run);
    expect(error).toBeInstanceOf(ApiError);
    expect(httpFailureKind(error)).toBe(kind);
    expect(isConnectionFailure(error)).toBe(connection);
    expect(apiErrorMessage(error)).toBe(message);
  });

  // Both take seconds of real time on purpose: that is what they are about.
  it('an answer that keeps flowing is not cut off by the receive timeout', { timeout: 30_000 }, async () => {
    const res = await client().get<{ done: boolean }>('/trickle');
    expect(res.data).toEqual({ done: true });
  });

  it('an upload slower than every timeout together still completes', { timeout: 30_000 }, async () => {
    const body = Buffer.alloc(1_800_000, 1);
    // 3 s of upload against 150 + 1000 ms of allowed silence: only a total timeout would end it.
    // The Node adapter's upload rate limit slows the body down; the shared client's own options have none.
    const res = await (client() as unknown as AxiosInstance).post<{ size: number }>('/upload', body, {
      headers: { 'content-type': 'application/octet-stream' },
      maxRate: [600_000, Infinity],
    });
    expect(res.data.size).toBe(body.length);
  });

  it('non-HTTP errors are not connection failures', () => {
    // The text resembles the client's own message, yet only an `ApiError` counts, whatever the
    // wording.
    expect(isConnectionFailure(new Error('Нет связи'))).toBe(false);
    expect(isConnectionFailure(undefined)).toBe(false);
  });
});

describe('attachToken', () => {
  const config = () => ({ headers: new AxiosHeaders() }) as InternalAxiosRequestConfig;

  it.each([
    { name: 'a stored token', read: async () => 'abc.def.ghi', header: 'Bearer abc.def.ghi' },
    { name: 'no token', read: async () => undefined, header: undefined },
    { name: 'an empty token', read: async () => '', header: undefined },
    {
      name: 'a secure store that throws',
      // A failing token store must not fail the request: it goes out without the header.
      read: async (): Promise<string | undefined> => {
        throw new Error('key lost');
      },
      header: undefined,
    },
  ])('$name', async ({ read, header }) => {
    const out = await attachToken(config(), read);
    // `?? undefined` folds a null header into `undefined`, so one expectation covers both forms of
    // absence.
    expect(out.headers.get('Authorization') ?? undefined).toBe(header);
  });

  it('every request of the shared client carries the token read at that moment', async () => {
    // The reader closes over this variable and one client makes both requests, so a token cached
    // after the first would show up in the second.
    let token: string | undefined = 'first';
    const http = client(base, async () => token);
    expect((await http.get('/echo-auth')).data).toEqual({ auth: 'Bearer first' });
    token = undefined;
    expect((await http.get('/echo-auth')).data).toEqual({ auth: null });
  });
});

describe('a refused token', () => {
  function noticing(token: string | undefined) {
    const refused: string[] = [];
    const http = new ApiClient({
      baseURL: base,
      readToken: async () => token,
      // Takes the place of the default callback, so a refusal is recorded here and does not reach
      // the app's `SessionEnd`.
      onRefusedToken: async (sent) => {
        refused.push(sent);
      },
    }).client;
    return { http, refused };
  }

  it('a 401 to a request that carried the token is noticed, with that token, before the caller sees it', async () => {
    const { http, refused } = noticing('old.token.x');
    const error = await failureOf(() => http.get('/refused'));
    expect(error).toMatchObject({ kind: 'http', status: 401 });
    // Checked with no further waiting once the failure has arrived, which proves the callback ran
    // first. The token comes without its `Bearer ` prefix.
    expect(refused).toEqual(['old.token.x']);
  });

  it.each([
    ['no token is stored', undefined, '/refused'],
    ['the request is a sign-in, which never carries the stored token', 'old.token.x', '/api/v1/auth/login'],
  ])('nothing is noticed when %s', async (_name, token, path) => {
    const { http, refused } = noticing(token);
    const error = await failureOf(() => http.post(path, {}));
    // The server echoes the header it received, so `auth: null` proves that no token was sent,
    // even in the sign-in row where one is stored.
    expect(error).toMatchObject({ status: 401, body: { auth: null } });
    expect(refused).toEqual([]);
  });

  it('other refusals are not an ended session', async () => {
    // This request does carry a token, so it is the 404 status alone that keeps the callback
    // silent.
    const { http, refused } = noticing('t.t.t');
    await failureOf(() => http.get('/missing'));
    expect(refused).toEqual([]);
  });
});
