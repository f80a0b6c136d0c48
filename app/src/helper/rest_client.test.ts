// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, startTestServer, type TestServer } from '../testing/http_server';
import {
  HttpBadResponseError,
  HttpConnectionError,
  HttpDecodeError,
  HttpStreamRefusedError,
  RestClient,
} from './rest_client';

let server: TestServer;
let client: RestClient;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  client = RestClient.getInstance(server.baseUrl);
});

describe('RestClient decoding', () => {
  it.each([
    ['application/json', '{"a":[1,"x"]}', { a: [1, 'x'] }],
    ['application/json; charset=utf-8', '["nimbra.test"]', ['nimbra.test']],
    ['text/json', '"quoted"', 'quoted'],
    ['application/problem+json', '{"title":"gone"}', { title: 'gone' }],
    ['Application/JSON', 'true', true],
    ['application/json', '', null],
    ['text/plain', '{"a":1}', '{"a":1}'],
    ['text/html; charset=utf-8', '<p>h\u00e9llo</p>', '<p>h\u00e9llo</p>'],
    ['application/jsonp', '[1]', '[1]'],
    [null, '[1]', '[1]'],
  ])('content type %j with body %j decodes to %j', async (contentType, body, expected) => {
    server.answer({ contentType, body });
    expect(await client.get('/anything')).toEqual(expected);
  });

  it('fails with a decode error when a JSON content type carries a body that does not parse', async () => {
    server.answer({ contentType: 'application/json', body: '{"a":' });
    await expect(client.get('/domains')).rejects.toBeInstanceOf(HttpDecodeError);
  });
});

describe('RestClient status rule', () => {
  it.each([200, 201, 204, 302, 404, 499])('status %i is a success and returns the body', async (status) => {
    server.answer({ status, contentType: 'application/json', body: status === 204 ? '' : '{"s":1}' });
    expect(await client.get('/x')).toEqual(status === 204 ? null : { s: 1 });
  });

  it.each([
    [500, json({ error: 'boom' }, 500), { error: 'boom' }],
    [503, { status: 503, contentType: 'text/html', body: '<h1>down</h1>' }, '<h1>down</h1>'],
    [599, { status: 599, contentType: 'application/json', body: 'not json' }, 'not json'],
  ])('status %i fails with a bad-response error carrying status and body', async (status, answer, body) => {
    server.answer(answer);
    const error: unknown = await client.get('/emails').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpBadResponseError);
    expect(error).toMatchObject({ status, body });
  });
});

describe('RestClient requests', () => {
  it('sends GET to the base URL plus the path, with the given headers and no body', async () => {
    server.answer(json([]));
    await client.get('/emails', { Authorization: 'Bearer abc', 'X-Probe': '1' });
    expect(server.requests).toMatchObject([
      { method: 'GET', url: '/emails', body: '', headers: { authorization: 'Bearer abc', 'x-probe': '1' } },
    ]);
  });

  it('always POSTs to /mailbox/create with a UTF-8 JSON body', async () => {
    server.answer(json({ ok: true }));
    expect(await client.post({ alias: 'zo\u00eb', domain: 'nimbra.test' })).toEqual({ ok: true });
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/mailbox/create' });
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBeUndefined();
    expect(JSON.parse(request?.body ?? '')).toEqual({ alias: 'zo\u00eb', domain: 'nimbra.test' });
  });

  it('ignores a trailing slash on the base URL', async () => {
    server.answer(json([]));
    await RestClient.getInstance(`${server.baseUrl}/`).get('/domains');
    expect(server.requests[0]?.url).toBe('/domains');
  });
});

describe('RestClient failures to connect', () => {
  it('fails with a connection error when nothing listens', async () => {
    const closed = await startTestServer();
    await closed.close();
    await expect(RestClient.getInstance(closed.baseUrl).get('/domains')).rejects.toBeInstanceOf(
      HttpConnectionError,
    );
  });

  it('gives up after its time-out with a connection error that names no header', async () => {
    server.answer({ hang: true });
    const quick = RestClient.getInstance(server.baseUrl, { timeoutMs: 100 });
    const error: unknown = await quick
      .get('/emails', { Authorization: 'Bearer secret-token' })
      .catch((e) => e);
    expect(error).toBeInstanceOf(HttpConnectionError);
    expect(String((error as Error).message)).toMatch(/GET \/emails: no answer within 100 ms/);
    expect(JSON.stringify(error) + String(error)).not.toContain('secret-token');
  });

  it('waits twenty seconds by default', async () => {
    server.answer({ hang: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const outcome = client.get('/domains').then(
        () => (settled = true),
        (error: unknown) => {
          settled = true;
          return error;
        },
      );
      // setImmediate stays real: the request needs real turns of the loop to reach the server.
      while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(19_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBeInstanceOf(HttpConnectionError);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('RestClient.stream', () => {
  const eventStream = { 'content-type': 'text/event-stream; charset=utf-8' };

  async function read(signal = new AbortController().signal): Promise<string> {
    const decoder = new TextDecoder();
    let text = '';
    await client.stream('/events', { Authorization: 'Bearer t' }, signal, (chunk) => {
      text += decoder.decode(chunk, { stream: true });
    });
    return text;
  }

  it('hands over the chunks as they arrive and settles when the service ends the stream', async () => {
    server.answer({
      respond: (res) => {
        res.writeHead(200, eventStream);
        res.write(': connected\n\n');
        setTimeout(() => res.end('event: email\ndata: {}\n\n'), 20);
      },
    });
    expect(await read()).toBe(': connected\n\nevent: email\ndata: {}\n\n');
    expect(server.requests[0]?.headers).toMatchObject({
      accept: 'text/event-stream',
      authorization: 'Bearer t',
    });
  });

  it('settles quietly when the caller aborts an open stream', async () => {
    const controller = new AbortController();
    server.answer({
      respond: (res) => {
        res.writeHead(200, eventStream);
        res.write(': connected\n\n');
        setTimeout(() => controller.abort(), 20);
      },
    });
    await expect(read(controller.signal)).resolves.toBe(': connected\n\n');
  });

  it.each([
    [
      'a service without the stream',
      { status: 404, contentType: 'application/json', body: '{"error":"x"}' },
      404,
    ],
    ['a refused token', { status: 401, contentType: 'application/json', body: '{"error":"x"}' }, 401],
    ['too many streams', { status: 429, contentType: 'application/json', body: '{"error":"x"}' }, 429],
    ['a page where the stream should be', { status: 200, contentType: 'text/html', body: '<p>app</p>' }, 200],
  ])('refuses %s with its status', async (_case, answer, status) => {
    server.answer(answer);
    const refusal = await read().catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(HttpStreamRefusedError);
    expect((refusal as HttpStreamRefusedError).status).toBe(status);
  });

  it('fails as a connection error when the stream breaks', async () => {
    server.answer({
      respond: (res) => {
        res.writeHead(200, eventStream);
        res.write(': connected\n\n');
        setTimeout(() => res.destroy(), 20);
      },
    });
    await expect(read()).rejects.toBeInstanceOf(HttpConnectionError);
  });

  it('bounds only the wait for the answer to begin', async () => {
    client = RestClient.getInstance(server.baseUrl, { timeoutMs: 50 });
    server.answer({ hang: true });
    await expect(read()).rejects.toThrow(/no answer within 50 ms/);
    server.answer({
      respond: (res) => {
        res.writeHead(200, eventStream).flushHeaders();
        setTimeout(() => res.end(': still here\n\n'), 150);
      },
    });
    await expect(read()).resolves.toBe(': still here\n\n');
  });
});
