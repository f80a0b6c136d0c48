// A mailbox and an inbox in the mail service's own JSON, for the list figures.

function base64Url(value) {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** A token the app accepts for a day; the app reads only its expiry and never checks the signature. */
export function benchToken(address) {
  const exp = Math.floor(Date.now() / 1000) + 24 * 3600;
  return `${base64Url({ alg: 'HS256', typ: 'JWT' })}.${base64Url({ sub: address, exp })}.c2lnbmF0dXJl`;
}

const senders = [
  ['Grace Hopper', 'grace@navy.example'],
  ['Ada Lovelace', 'ada@engine.example'],
  ['Notifications', 'no-reply@very-long-sender-domain-name.example'],
  ['Ключ доступа', 'keys@mail.example'],
];

/** `count` message summaries, newest first, as GET /emails answers them. */
export function inboxSummaries(count, to) {
  const start = Date.UTC(2025, 2, 4, 9, 0, 0);
  return Array.from({ length: count }, (_, i) => {
    const [name, address] = senders[i % senders.length];
    const when = new Date(start - i * 60_000);
    return {
      _id: `bench-${String(i).padStart(5, '0')}`,
      from: { name, address },
      to,
      subject: `Your verification code is ${100000 + i} — message ${i + 1} of ${count}`,
      date: when.toUTCString(),
      received_date: when.toISOString(),
      attachments: [],
      preview:
        `Hello, here is the code you asked for. It stays valid for ten minutes. Reference ${i}. `.repeat(2),
    };
  });
}
