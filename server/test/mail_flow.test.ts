import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMailbox, getJson, sendMail, startTestService, type TestService } from './helpers.js';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

describe('mail flow over SMTP and the API', () => {
  it('lists the configured domains', async () => {
    expect(await getJson(`${t.url}/domains`)).toEqual({ status: 200, body: ['nimbra.test', 'other.test'] });
  });

  it('creates a mailbox, receives mail for it and serves summaries newest first and whole messages', async () => {
    const mailbox = await createMailbox(t.url, 'Flow.Reader');
    expect(mailbox.email).toBe('flow.reader@nimbra.test');

    await sendMail(t.service, {
      from: '"Ada Lovelace" <ada@example.org>',
      to: 'FLOW.READER@nimbra.test',
      subject: 'First',
      date: 'Tue, 01 Dec 2026 10:00:00 +0100',
      text: 'Hello\n\n  there,\tfriend. ' + 'x'.repeat(200),
      html: '<h1>Hello</h1><p>there</p>',
      attachments: [{ filename: 'notes.txt', content: 'twelve bytes', contentType: 'text/plain' }],
    });
    await sendMail(t.service, { to: mailbox.email, subject: 'Second', text: 'second body' });

    const list = await getJson(`${t.url}/emails`, mailbox.token);
    expect(list.status).toBe(200);
    const summaries = list.body as Record<string, unknown>[];
    expect(summaries.map((s) => s.subject)).toEqual(['Second', 'First']);
    for (const summary of summaries) {
      expect(Object.keys(summary).sort()).toEqual(
        [
          '_id',
          'attachments',
          'attachment_count',
          'attachment_size',
          'date',
          'from',
          'preview',
          'received_date',
          'subject',
          'to',
        ].sort(),
      );
      expect(summary._id).toMatch(/^[A-Za-z0-9_-]{16,}$/);
      expect(new Date(summary.received_date as string).toISOString()).toBe(summary.received_date);
    }

    const first = summaries[1]!;
    // Beside an HTML body, the preview says what the HTML draws, not what the plain part says.
    expect(first.preview).toBe('Hello there');
    expect(summaries[0]!.preview).toBe('second body');

    const full = await getJson(`${t.url}/emails/${first._id as string}`, mailbox.token);
    expect(full.status).toBe(200);
    expect(full.body).toEqual({
      _id: first._id,
      from: { address: 'ada@example.org', name: 'Ada Lovelace' },
      to: 'flow.reader@nimbra.test',
      subject: 'First',
      date: 'Tue, 01 Dec 2026 10:00:00 +0100',
      html: '<h1>Hello</h1><p>there</p>',
      text: 'Hello\n\n  there,\tfriend. ' + 'x'.repeat(200),
      received_date: first.received_date,
      attachments: [{ id: '1', filename: 'notes.txt', contentType: 'text/plain', size: 12 }],
      preview: first.preview,
      attachment_count: 1,
      attachment_size: 12,
    });
  });

  // Bodies cross from the parser's thread as bytes: small ones out of Node's shared pool, large ones
  // in buffers of their own, and either is text again once stored.
  it.each([
    ['short', 'Grüße, Привет, مرحبا, नमस्ते, 日本語 😀', '<p>Grüße 😀</p>'],
    ['long', 'Grüße 😀 Привет\n'.repeat(20_000), `<p>${'日本語 😀 '.repeat(20_000)}</p>`],
  ])('keeps a %s text and HTML in any script as they were sent', async (size, text, html) => {
    const mailbox = await createMailbox(t.url, `scripts.${size}`);
    await sendMail(t.service, { to: mailbox.email, subject: size, text, html });
    const [summary] = (await getJson(`${t.url}/emails`, mailbox.token)).body as { _id: string }[];
    const full = (await getJson(`${t.url}/emails/${summary!._id}`, mailbox.token)).body as {
      text: string;
      html: string;
    };
    expect(full.text).toBe(text);
    expect(full.html).toBe(html);
  });

  it('stores "" for a missing sender name, subject and Date header, and keeps another mailbox separate', async () => {
    const mailbox = await createMailbox(t.url, 'bare');
    const bystander = await createMailbox(t.url, 'bystander');
    await sendMail(t.service, {
      envelope: { from: 'bounce@example.org', to: mailbox.email },
      raw: 'From: plain@example.org\r\nTo: bare@nimbra.test\r\n\r\nJust a body\r\n',
    });

    const [summary] = (await getJson(`${t.url}/emails`, mailbox.token)).body as Record<string, unknown>[];
    expect(summary).toMatchObject({
      from: { address: 'plain@example.org', name: '' },
      subject: '',
      date: '',
      preview: 'Just a body',
      attachments: [],
    });
    expect((await getJson(`${t.url}/emails`, bystander.token)).body).toEqual([]);
  });

  it('delivers one copy to each of several recipient mailboxes', async () => {
    const a = await createMailbox(t.url, 'copy-a');
    const b = await createMailbox(t.url, 'copy-b', 'other.test');
    await sendMail(t.service, { to: [a.email, b.email], subject: 'Both' });

    const [forA] = (await getJson(`${t.url}/emails`, a.token)).body as Record<string, unknown>[];
    const [forB] = (await getJson(`${t.url}/emails`, b.token)).body as Record<string, unknown>[];
    expect([forA?.to, forB?.to]).toEqual([a.email, b.email]);
    expect(forA?._id).not.toBe(forB?._id);
  });

  describe('CORS', () => {
    const preflight = (origin: string) =>
      fetch(`${t.url}/emails`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });

    it('lets an allowed origin send Authorization', async () => {
      const response = await preflight('http://localhost:4173');
      expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:4173');
      expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    });

    it('gives an unknown origin no access', async () => {
      const response = await preflight('https://evil.example');
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    });
  });

  it.each([
    ['an unknown path', '/nothing-here', 404, 'not found'],
    ['a URL that does not decode', '/emails/%E0%A4%A', 400, 'the URL is malformed'],
  ])('answers %s with a JSON error', async (_case, path, status, error) => {
    expect(await getJson(`${t.url}${path}`)).toEqual({ status, body: { error } });
  });

  it('answers a request that is not HTTP with a JSON 400 and closes', async () => {
    const { hostname, port } = new URL(t.url);
    const socket = connect(Number(port), hostname);
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.write('HELO not-http\r\n\r\n');
    await new Promise((resolve) => socket.once('close', resolve));
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer.slice(answer.indexOf('\r\n\r\n') + 4)).toBe('{"error":"malformed HTTP request"}');
  });
});
