/*
 * Runs end-to-end checks on attachments of received mail: how they are listed, downloaded,
 * renamed, shown inline, shared and removed. Most tests send a message through messageWith, which
 * returns what the list and the record say of it over HTTP, then fetch the bytes with download and
 * compare them with what was sent. The tests share one service, its store and the movable clock
 * now, so order matters. The last test moves that clock past the lifetime of the mailboxes and
 * expects an empty contents table, so a test added after it would start three hours later.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentDisposition } from '../src/http/emails_routes.js';
import {
  createMailbox,
  databaseUrlFor,
  getJson,
  sendMail,
  startTestService,
  storeKind,
  type TestService,
} from './helpers.js';

let t: TestService;

/** How many attachments' bytes the store holds, read behind the service's back. */
async function contents(): Promise<number> {
  // Both stores name the table alike, so one statement serves SQLite and PostgreSQL.
  const sql = 'SELECT count(*) AS n FROM attachment_contents';
  if (storeKind === 'sqlite') {
    // A second, read-only connection to the file the running service has open, so counting cannot
    // change what is being measured.
    const db = new Database(join(t.config.dataDir, 'mail.sqlite'), { readonly: true });
    try {
      return (db.prepare(sql).get() as { n: number }).n;
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: await databaseUrlFor(t.config.dataDir) });
  await client.connect();
  try {
    // PostgreSQL counts in bigint, which pg hands over as a string; without Number the toBe(0)
    // comparison below would fail on '0'.
    return Number((await client.query<{ n: string }>(sql)).rows[0]!.n);
  } finally {
    await client.end();
  }
}
/**
 * The service reads this through a closure at each call, so assigning to it moves the service's
 * clock without a restart.
 */
let now = Date.now();

beforeAll(async () => {
  t = await startTestService({
    now: () => now,
    env: { MAIL_LIFETIME_HOURS: '1', MAIL_SWEEP_GRACE_MINUTES: '1' },
  });
});
afterAll(() => t.close());

interface Listed {
  id: string;
  filename: string;
  contentType: string;
  size: number;
}

/**
 * 9 + 4096 + 7 = 4112 bytes. The 0xa7 filler is not valid UTF-8 on its own, so a path that treated
 * the bytes as text would change them and fail the comparison.
 */
const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(4096, 0xa7), Buffer.from('\n%%EOF\n')]);
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Leaving out the token sends no Authorization header at all, which is how the 401 case is made.
 */
const download = (id: string, attachmentId: string, token?: string) =>
  fetch(`${t.url}/emails/${id}/attachments/${attachmentId}`, {
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
  });

/**
 * Makes a new mailbox, so the first entry of its list is the message just sent. The fields of
 * extra are spread last and can replace the defaults, text included. Both views of the attachments
 * are returned, listed from the list and attachments from the record, so that a test can compare
 * them.
 */
async function messageWith(alias: string, attachments: object[], extra: object = {}) {
  const box = await createMailbox(t.url, alias);
  await sendMail(t.service, { to: box.email, subject: alias, text: 'see attached', attachments, ...extra });
  const [summary] = (await getJson(`${t.url}/emails`, box.token)).body as {
    _id: string;
    attachments: Listed[];
  }[];
  const record = (await getJson(`${t.url}/emails/${summary!._id}`, box.token)).body as {
    attachments: Listed[];
  };
  return { box, id: summary!._id, listed: summary!.attachments, attachments: record.attachments };
}

describe('GET /v1/emails/:id/attachments/:attachmentId', () => {
  it('lists each attachment in the record and serves its bytes whole, as an attachment of its type that is never sniffed', async () => {
    const { box, id, listed, attachments } = await messageWith('ticketed', [
      { filename: 'ticket.pdf', content: pdf, contentType: 'application/pdf' },
      { filename: 'map.png', content: png, contentType: 'image/png' },
    ]);
    // Ids are positions within the message, counted from 1 and kept as strings; the other tests
    // rely on this when they ask for '1' or '4' directly.
    expect(attachments).toEqual([
      { id: '1', filename: 'ticket.pdf', contentType: 'application/pdf', size: pdf.length },
      { id: '2', filename: 'map.png', contentType: 'image/png', size: png.length },
    ]);
    // Two attachments are few enough for the list to carry them all, so it must agree with the
    // record.
    expect(listed).toEqual(attachments);

    for (const [attachment, bytes] of [
      [attachments[0]!, pdf],
      [attachments[1]!, png],
    ] as const) {
      const response = await download(id, attachment.id, box.token);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe(attachment.contentType);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      // These names are plain ASCII with nothing to escape, so the quoted and the encoded form
      // read the same.
      expect(response.headers.get('content-disposition')).toBe(
        `attachment; filename="${attachment.filename}"; filename*=UTF-8''${attachment.filename}`,
      );
      expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });

  it('answers 404 to another mailbox, for an unknown attachment, and once the message is deleted; 401 without a token', async () => {
    const { box, id } = await messageWith('owned', [{ filename: 'a.txt', content: 'owned bytes' }]);
    const stranger = await createMailbox(t.url, 'prying');
    // The stranger's token is valid, so the answer is 404 as for a missing attachment, and does
    // not tell that the message exists.
    expect((await download(id, '1', stranger.token)).status).toBe(404);
    expect((await download(id, '2', box.token)).status).toBe(404);
    expect((await download(id, '1')).status).toBe(401);
    // The same address works for the owner, which shows that the refusals above came from the
    // token or the attachment id and not from a message that was never stored.
    expect((await download(id, '1', box.token)).status).toBe(200);

    await fetch(`${t.url}/emails/${id}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${box.token}` },
    });
    // Only the message is gone; the mailbox and its token remain good, hence 404 and not 401.
    const gone = await download(id, '1', box.token);
    expect(gone.status).toBe(404);
    expect(await gone.json()).toEqual({ error: 'attachment not found' });
  });

  it('cleans odd file names and types: no path, no control or direction characters, a length cap', async () => {
    const { box, id, attachments } = await messageWith('oddnames', [
      { filename: '../../etc/passwd', content: 'root' },
      { filename: 'invoice\u202Efdp.exe', content: 'mz' },
      { filename: `${'long'.repeat(100)}.pdf`, content: 'long' },
      { filename: 'Отчёт "итог".txt', content: 'utf8', contentType: 'text/plain; charset=utf-8' },
    ]);
    // The path is cut to its last segment and U+202E, which reverses the display order, is
    // dropped. The long name has 400 + 4 characters; 251 of its stem and the 4 of '.pdf' remain,
    // 255 in all, so the cap does not cost the extension.
    expect(attachments.map((a) => a.filename)).toEqual([
      'passwd',
      'invoicefdp.exe',
      `${'long'.repeat(100)}`.slice(0, 251) + '.pdf',
      'Отчёт "итог".txt',
    ]);
    const response = await download(id, '4', box.token);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(response.headers.get('content-disposition')).toBe(contentDisposition('Отчёт "итог".txt'));
    // In the quoted form each Cyrillic letter and each quote becomes an underscore: five for the
    // first word, six for the second with its quotes. The real name travels percent-encoded as
    // UTF-8 in filename*.
    expect(contentDisposition('Отчёт "итог".txt')).toBe(
      `attachment; filename="_____ ______.txt"; filename*=UTF-8''%D0%9E%D1%82%D1%87%D1%91%D1%82%20%22%D0%B8%D1%82%D0%BE%D0%B3%22.txt`,
    );
  });

  it('serves a big attachment whole', async () => {
    const big = Buffer.alloc(6 * 1024 * 1024);
    // The pattern repeats every 251 bytes (0, 138, 25, ...), a prime that fits into no
    // power-of-two chunk size, so chunks lost or swapped on the way would show up.
    for (let i = 0; i < big.length; i += 1) big[i] = (i * 7919) % 251;
    const { box, id, attachments } = await messageWith('bigfile', [
      { filename: 'archive.bin', content: big, contentType: 'application/octet-stream' },
    ]);
    expect(attachments[0]?.size).toBe(big.length);
    const response = await download(id, '1', box.token);
    expect(Buffer.from(await response.arrayBuffer()).equals(big)).toBe(true);
  });

  it('does not list again an image the HTML shows by cid:, and keeps its bytes in the body only', async () => {
    const { attachments, box, id } = await messageWith(
      'inlined',
      [{ filename: 'logo.png', content: png, cid: 'logo@x' }],
      {
        html: '<p>Our logo <img src="cid:logo@x"></p>',
      },
    );
    // The image counts as part of the body, so it has no entry here; the check below finds its
    // bytes in the HTML as a data: URL.
    expect(attachments).toEqual([]);
    const record = (await getJson(`${t.url}/emails/${id}`, box.token)).body as { html: string };
    expect(record.html).toContain(`data:image/png;base64,${png.toString('base64')}`);
  });

  it('keeps one copy of the bytes for every mailbox a message reached, until the last of them goes', async () => {
    const first = await createMailbox(t.url, 'sharer');
    const second = await createMailbox(t.url, 'cosharer');
    await sendMail(t.service, {
      to: [first.email, second.email],
      subject: 'shared',
      attachments: [{ filename: 'shared.pdf', content: pdf }],
    });
    const idIn = async (box: { token: string }) =>
      ((await getJson(`${t.url}/emails`, box.token)).body as { _id: string }[])[0]!._id;
    const [firstId, secondId] = [await idIn(first), await idIn(second)];
    // Earlier tests have left bytes of their own in the store, so the deletion is judged against
    // this count and not against a fixed number.
    const before = await contents();

    await fetch(`${t.url}/emails/${firstId}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${first.token}` },
    });
    // The second mailbox still refers to the shared bytes, so removing the first one's message
    // must free nothing.
    expect(await contents()).toBe(before);
    const response = await download(secondId, '1', second.token);
    expect(Buffer.from(await response.arrayBuffer()).equals(pdf)).toBe(true);

    // The sweep of expired mailboxes takes their attachments' bytes too.
    now += 3 * 3_600_000;
    // Three hours exceed the one-hour lifetime plus the one-minute grace set at the start, for
    // every mailbox made in this file.
    await t.service.sweep();
    expect(await contents()).toBe(0);
  });
});
