// A real HTTP peer on a free loopback port: each test says how it answers and reads what it was sent.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

interface Answer {
  status?: number;
  contentType?: string | null;
  body?: string;
  headers?: Record<string, string>;
  /** Never answer: the request hangs until the client gives up. */
  hang?: boolean;
  /** Answers by hand, for answers that arrive over time; closed with the server if still open. */
  respond?: (response: ServerResponse) => void;
}

export interface TestServer {
  baseUrl: string;
  requests: SeenRequest[];
  answer(answer: Answer | ((request: SeenRequest) => Answer)): void;
  close(): Promise<void>;
}

export const json = (value: unknown, status = 200): Answer => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});

export async function startTestServer(prefix = '/v1'): Promise<TestServer> {
  const requests: SeenRequest[] = [];
  const hanging: ServerResponse[] = [];
  let answerFor: (request: SeenRequest) => Answer = () => ({ status: 404, body: 'no answer set' });

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen = {
        method: req.method ?? '',
        url: (req.url ?? '').slice(prefix.length),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      const answer = answerFor(seen);
      if (answer.hang || answer.respond) {
        hanging.push(res);
        answer.respond?.(res);
        return;
      }
      const headers: Record<string, string> = {};
      if (answer.contentType !== null) headers['content-type'] = answer.contentType ?? 'text/plain';
      Object.assign(headers, answer.headers);
      res.writeHead(answer.status ?? 200, headers);
      res.end(answer.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}${prefix}`,
    requests,
    answer(answer) {
      answerFor = typeof answer === 'function' ? answer : () => answer;
    },
    async close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
