// Delivers 1,000 messages over SMTP on loopback to one mailbox, then times the inbox list and single
// message reads. Writes the figures to bench-results/server.json at the repository root.
import { connect } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import nodemailer from 'nodemailer';
import { startMailService } from '../src/app.js';
import { loadConfig } from '../src/config.js';

const messageCount = 1000;
const listRequests = 200;
const fetchRequests = 200;
const connections = 4;

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)]!;
}

async function timeRequests(count: number, url: (i: number) => string, token: string) {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const response = await fetch(url(i), { headers: { authorization: `Bearer ${token}` } });
    await response.arrayBuffer();
    times.push(performance.now() - started);
    if (response.status !== 200) throw new Error(`${url(i)} answered ${response.status}`);
  }
  times.sort((a, b) => a - b);
  const round = (n: number) => Math.round(n * 100) / 100;
  return { median_ms: round(percentile(times, 50)), p95_ms: round(percentile(times, 95)) };
}

const dataDir = mkdtempSync(join(tmpdir(), 'nimbra-bench-'));
const service = await startMailService(
  loadConfig({ MAIL_HTTP_PORT: '0', MAIL_SMTP_PORT: '0', MAIL_DATA_DIR: dataDir, MAIL_LOG_LEVEL: 'warn' }),
);
try {
  const created = await fetch(`${service.httpUrl}/mailbox/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ alias: 'bench', domain: 'nimbra.test' }),
  });
  const mailbox = (await created.json()) as { email: string; token: string };

  const transport = nodemailer.createTransport({
    host: service.smtpHost,
    port: service.smtpPort,
    pool: true,
    maxConnections: connections,
    maxMessages: Infinity,
    // nodemailer writes one message in several small packets; with Nagle's algorithm on, each waits for
    // the server's delayed ACK (about 40 ms), which would time the kernel rather than the service.
    getSocket(options, callback) {
      const socket = connect({ host: options.host!, port: options.port!, noDelay: true });
      socket.once('connect', () => callback(null, { connection: socket }));
      socket.once('error', (error) => callback(error, undefined));
    },
  });
  const html = `<h1>Bench</h1><p>${'Lorem ipsum dolor sit amet. '.repeat(40)}</p><a href="https://example.com/">link</a>`;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: messageCount }, (_, i) =>
      transport.sendMail({
        from: '"Bench Sender" <bench@sender.test>',
        to: mailbox.email,
        subject: `Bench message ${i}`,
        html,
      }),
    ),
  );
  const deliverySeconds = (performance.now() - started) / 1000;
  transport.close();

  const listResponse = await fetch(`${service.httpUrl}/emails`, {
    headers: { authorization: `Bearer ${mailbox.token}` },
  });
  const ids = ((await listResponse.json()) as { _id: string }[]).map((m) => m._id);
  if (ids.length !== messageCount)
    throw new Error(`expected ${messageCount} messages, the list has ${ids.length}`);

  const list = await timeRequests(listRequests, () => `${service.httpUrl}/emails`, mailbox.token);
  const fetchOne = await timeRequests(
    fetchRequests,
    (i) => `${service.httpUrl}/emails/${ids[(i * 7) % ids.length]}`,
    mailbox.token,
  );

  const results = {
    messages: messageCount,
    smtp_connections: connections,
    delivery_seconds: Math.round(deliverySeconds * 1000) / 1000,
    messages_per_second: Math.round(messageCount / deliverySeconds),
    list_emails: { requests: listRequests, ...list },
    get_email: { requests: fetchRequests, ...fetchOne },
    node: process.version,
    measured_at: new Date().toISOString(),
  };
  console.log(
    `Delivered ${messageCount} messages in ${results.delivery_seconds} s: ${results.messages_per_second} msg/s`,
  );
  console.log(
    `GET /v1/emails with ${messageCount} messages: median ${list.median_ms} ms, p95 ${list.p95_ms} ms`,
  );
  console.log(`GET /v1/emails/:id: median ${fetchOne.median_ms} ms, p95 ${fetchOne.p95_ms} ms`);

  const outDir = fileURLToPath(new URL('../../bench-results/', import.meta.url));
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, 'server.json'), `${JSON.stringify(results, null, 2)}\n`);
  console.log(`Figures written to ${join(outDir, 'server.json')}`);
} finally {
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
}
