import { createServer, request, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface WireAnswer {
  method: string;
  path: string;
  status: number;
}

export interface WireRecorder {
  /** The address to give the browser as its proxy. */
  url: string;
  /** Every answer the service sent, in order, recorded before the browser receives any of it. */
  answers: WireAnswer[];
  close(): Promise<void>;
}

// Headers that describe the hop to the proxy, not the request.
const hopHeaders = ['proxy-connection', 'connection', 'keep-alive'];

function forwardable(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const copy = { ...headers };
  for (const name of hopHeaders) delete copy[name];
  return copy;
}

/**
 * A plain HTTP proxy on this machine's loopback for one browser context, which writes down what the
 * mail service answered. The browser's own cache sits above it, so a revalidated list shows here as
 * the 304 the service sent, where the page sees the stored 200; and an answer is recorded before the
 * browser can act on it, so a journey reading it after the page has drawn the result never waits for
 * a late event.
 */
export async function startWireRecorder(): Promise<WireRecorder> {
  const answers: WireAnswer[] = [];
  const server = createServer((incoming, outgoing) => {
    const target = new URL(incoming.url ?? '/');
    const upstream = request(
      {
        host: target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        method: incoming.method,
        headers: forwardable(incoming.headers),
      },
      (answer) => {
        answers.push({
          method: incoming.method ?? 'GET',
          path: target.pathname,
          status: answer.statusCode ?? 0,
        });
        outgoing.writeHead(answer.statusCode ?? 502, forwardable(answer.headers));
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.destroy());
    outgoing.on('close', () => upstream.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    answers,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
