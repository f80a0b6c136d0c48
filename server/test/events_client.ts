import { get as httpGet, type IncomingHttpHeaders } from 'node:http';

export interface EventStream {
  status: number;
  headers: IncomingHttpHeaders;
  /** Everything received so far, as text. */
  text(): string;
  /** Waits until the received text matches, and returns it. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<string>;
  ended: Promise<void>;
  close(): void;
}

const opened: EventStream[] = [];

/** Closes every stream opened since the last call; for `afterEach`. */
export function closeOpenedStreams(): void {
  opened.splice(0).forEach((s) => s.close());
}

/** Opens `GET /v1/events` the way the app does: a plain request whose answer is read as it comes. */
export function openEvents(url: string, headers: Record<string, string>): Promise<EventStream> {
  return new Promise((resolve, reject) => {
    const request = httpGet(`${url}/events${headers['x-query'] ?? ''}`, { headers }, (response) => {
      let received = '';
      const waiters = new Set<() => void>();
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        received += chunk;
        waiters.forEach((w) => w());
      });
      const ended = new Promise<void>((done) => response.once('close', () => done()));
      const stream: EventStream = {
        status: response.statusCode ?? 0,
        headers: response.headers,
        text: () => received,
        waitFor(pattern, timeoutMs = 5_000) {
          return new Promise((found, missed) => {
            const check = () => {
              if (!pattern.test(received)) return;
              waiters.delete(check);
              clearTimeout(timer);
              found(received);
            };
            const timer = setTimeout(() => {
              waiters.delete(check);
              missed(new Error(`no ${pattern} within ${timeoutMs} ms; received ${JSON.stringify(received)}`));
            }, timeoutMs);
            waiters.add(check);
            check();
          });
        },
        ended,
        close: () => request.destroy(),
      };
      opened.push(stream);
      resolve(stream);
    });
    request.on('error', reject);
  });
}
