import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TrackedLoad {
  path: string;
  referer: string | undefined;
  origin: string | undefined;
}

export interface Tracker {
  /** The tracker's address, such as "http://127.0.0.1:41234". */
  url: string;
  loads: TrackedLoad[];
  close(): Promise<void>;
}

// The smallest picture there is, so that an image the tracker serves is drawn like a real one.
const pixel = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/** A sender's tracker on loopback: it answers every load with a pixel and writes down who asked. */
export async function startTracker(): Promise<Tracker> {
  const loads: TrackedLoad[] = [];
  const server: Server = createServer((request, response) => {
    loads.push({
      path: new URL(request.url ?? '/', 'http://tracker').pathname,
      referer: request.headers.referer,
      origin: request.headers.origin,
    });
    response.writeHead(200, {
      'content-type': 'image/gif',
      'cache-control': 'no-store',
      'access-control-allow-origin': '*',
    });
    response.end(pixel);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    loads,
    // The browser keeps its connections to the tracker open; close() alone would wait for them.
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
