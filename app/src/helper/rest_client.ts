import { config } from '../config';

/** Any failure of the HTTP layer itself, as opposed to an answer of the wrong shape. */
export class HttpError extends Error {
  override name = 'HttpError';
}

/** No answer: no connection, a failed lookup or handshake, a broken connection, or the time-out. */
export class HttpConnectionError extends HttpError {
  override name = 'HttpConnectionError';
}

/** The service answered with a status of 500 or more. */
export class HttpBadResponseError extends HttpError {
  override name = 'HttpBadResponseError';
  readonly status: number;
  readonly body: unknown;

  constructor(message: string, status: number, body: unknown) {
    super(message);
    this.status = status;
    this.body = body;
  }
}

/** The answer claims a JSON content type but its body does not parse. */
export class HttpDecodeError extends HttpError {
  override name = 'HttpDecodeError';
}

/** A stream the service did not open: `status` says why (a service without the stream answers 404). */
export class HttpStreamRefusedError extends HttpError {
  override name = 'HttpStreamRefusedError';
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.status = status;
  }
}

interface RestClientOptions {
  /** The build setting when omitted. */
  timeoutMs?: number;
}

/** A decoded answer below 500, with its status: whether it is the record asked for is the caller's to judge. */
export interface RestAnswer {
  status: number;
  body: unknown;
  /** The answer's `ETag`, when it has one. */
  etag?: string;
  /** All of the answer's headers, for the few callers that read more than its tag. */
  headers?: Headers;
}

/** A file as the service answered it. */
export interface BytesAnswer {
  status: number;
  bytes: Blob;
  contentType: string;
}

function isJsonContentType(contentType: string | null): boolean {
  const mediaType = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return mediaType === 'application/json' || mediaType === 'text/json' || mediaType.endsWith('+json');
}

// Error messages name the method and path only: headers carry the mailbox token.
export class RestClient {
  readonly baseUrl: string;
  private readonly _timeoutMs: number;

  private constructor(baseUrl: string, options: RestClientOptions) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this._timeoutMs = options.timeoutMs ?? config.requestTimeoutMs;
  }

  /** `baseUrl` overrides the build setting, for tests and tools. */
  static getInstance(baseUrl?: string, options: RestClientOptions = {}): RestClient {
    return new RestClient(baseUrl ?? config.mailApiUrl, options);
  }

  async get(path: string, headers: Record<string, string> = {}): Promise<unknown> {
    return (await this.getAnswer(path, headers)).body;
  }

  /** Creation is the service's only POST. */
  async post(data: Record<string, unknown>): Promise<unknown> {
    return (await this.postAnswer(data)).body;
  }

  /** `get`, keeping the status beside the body. */
  getAnswer(path: string, headers: Record<string, string> = {}): Promise<RestAnswer> {
    return this._send('GET', path, { headers });
  }

  /**
   * A GET whose answer is a file: the body as bytes, with its status and type. Fails as `get` does for
   * no answer and for a status of 500 or more.
   */
  async getBytes(path: string, headers: Record<string, string> = {}): Promise<BytesAnswer> {
    const what = `GET ${path}`;
    const controller = new AbortController();
    const { response, bytes } = await this._timed(what, controller, async () => {
      const response = await fetch(this.baseUrl + path, { headers, signal: controller.signal });
      return { response, bytes: await response.blob() };
    });
    if (response.status >= 500) {
      throw new HttpBadResponseError(`${what}: status ${response.status}`, response.status, null);
    }
    return { status: response.status, bytes, contentType: response.headers.get('content-type') ?? '' };
  }

  /** A DELETE of `path`, with its status beside the body. */
  deleteAnswer(path: string, headers: Record<string, string> = {}): Promise<RestAnswer> {
    return this._send('DELETE', path, { headers });
  }

  /** A JSON body sent to `path`, with the answer's status beside its body. */
  sendJson(
    method: 'POST' | 'DELETE',
    path: string,
    data: Record<string, unknown>,
    headers: Record<string, string> = {},
  ): Promise<RestAnswer> {
    return this._send(method, path, {
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify(data),
    });
  }

  /** `post`, keeping the status beside the body. */
  postAnswer(data: Record<string, unknown>, headers: Record<string, string> = {}): Promise<RestAnswer> {
    return this.sendJson('POST', '/mailbox/create', data, headers);
  }

  /**
   * A long-lived `text/event-stream` answer, handed to `onChunk` as its bytes arrive. Settles when the
   * service ends the stream or `signal` aborts it; only the wait for the answer to begin is bounded by
   * the time-out. Fails with `HttpStreamRefusedError` for an answer that is not a stream, and with
   * `HttpConnectionError` when it cannot connect or the stream breaks.
   */
  async stream(
    path: string,
    headers: Record<string, string>,
    signal: AbortSignal,
    onChunk: (chunk: Uint8Array) => void,
  ): Promise<void> {
    const what = `GET ${path}`;
    const controller = new AbortController();
    const abort = () => controller.abort();
    signal.addEventListener('abort', abort, { once: true });
    try {
      let response: Response;
      try {
        // Only the wait for the answer to begin is timed: the stream itself lasts.
        response = await this._timed(what, controller, () =>
          fetch(this.baseUrl + path, {
            headers: { Accept: 'text/event-stream', ...headers },
            cache: 'no-store',
            signal: controller.signal,
          }),
        );
      } catch (error) {
        if (signal.aborted) return;
        throw error;
      }
      const mediaType = (response.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase();
      if (!response.ok || mediaType !== 'text/event-stream' || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        throw new HttpStreamRefusedError(
          `${what}: no event stream (status ${response.status})`,
          response.status,
        );
      }
      const reader = response.body.getReader();
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error) {
          if (signal.aborted) return;
          throw new HttpConnectionError(`${what}: the stream broke`, { cause: error });
        }
        if (chunk.done) return;
        onChunk(chunk.value);
      }
    } finally {
      signal.removeEventListener('abort', abort);
    }
  }

  private async _send(
    method: string,
    path: string,
    init: { headers: Record<string, string>; body?: string },
  ): Promise<RestAnswer> {
    const what = `${method} ${path}`;
    const controller = new AbortController();
    const { response, text } = await this._timed(what, controller, async () => {
      const response = await fetch(this.baseUrl + path, { method, ...init, signal: controller.signal });
      return { response, text: await response.text() };
    });
    const answer: RestAnswer = {
      status: response.status,
      body: this._decode(what, response, text),
      headers: response.headers,
    };
    const etag = response.headers.get('etag');
    if (etag) answer.etag = etag;
    return answer;
  }

  /**
   * `exchange` (a fetch on `controller`'s signal and whatever reading of it must finish in time),
   * given up at the time-out. No answer, one that breaks while it is read, and the time-out are all
   * an `HttpConnectionError`; the message says which of the last two, never more than the method
   * and path.
   */
  private async _timed<T>(what: string, controller: AbortController, exchange: () => Promise<T>): Promise<T> {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this._timeoutMs);
    try {
      return await exchange();
    } catch (error) {
      const reason = timedOut ? `no answer within ${this._timeoutMs} ms` : 'connection failed';
      throw new HttpConnectionError(`${what}: ${reason}`, { cause: timedOut ? undefined : error });
    } finally {
      clearTimeout(timer);
    }
  }

  private _decode(what: string, response: Response, text: string): unknown {
    const json = isJsonContentType(response.headers.get('content-type'));
    if (response.status >= 500) {
      throw new HttpBadResponseError(
        `${what}: status ${response.status}`,
        response.status,
        tryDecode(json, text),
      );
    }
    if (!json) return text;
    if (text === '') return null;
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      throw new HttpDecodeError(`${what}: the JSON answer does not parse`, { cause: error });
    }
  }
}

// A server error's body is kept for the caller as JSON when it reads as JSON, else as its text.
function tryDecode(json: boolean, text: string): unknown {
  if (!json || text === '') return json ? null : text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
